/** The query pairs of a request address, read as they stand (brackets in names included). */
export function rawQuery(url: string): URLSearchParams {
  const start = url.indexOf('?');
  return new URLSearchParams(start < 0 ? '' : url.slice(start + 1));
}

/** The value of the last pair with this name; the app appends the session key as the last pair. */
export function lastValue(params: URLSearchParams, name: string): string | undefined {
  const values = params.getAll(name);
  return values[values.length - 1];
}

/** A whole number of at least 1 written in decimal digits, or null. */
export function positiveInt(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,9}$/.test(value.trim())) return null;
  const number = Number(value.trim());
  return number >= 1 ? number : null;
}

/** A request whose query cannot be understood. */
export class QueryError extends Error {}

/** At most this many categories or topics are taken from one request. */
export const MAX_FILTERS = 200;

function byIndex<T>(entries: Map<number, T>): T[] {
  return [...entries.entries()].sort(([a], [b]) => a - b).map(([, value]) => value);
}

/** The category ids of "categories[i]=id" pairs, in the order of i. */
export function indexedCategories(params: URLSearchParams): number[] {
  const found = new Map<number, number>();
  for (const [name, value] of params) {
    const match = /^categories\[(\d+)\]$/.exec(name);
    if (!match) continue;
    const id = positiveInt(value);
    if (id === null) throw new QueryError(`${name} must be a category id`);
    found.set(Number(match[1]), id);
  }
  if (found.size > MAX_FILTERS) throw new QueryError('Too many categories');
  return byIndex(found);
}

/** The (tab id, category id) pairs of "categories[i][0]=tab&categories[i][1]=id", in order of i. */
export function topicPairs(params: URLSearchParams): [number, number][] {
  const found = new Map<number, [number | null, number | null]>();
  for (const [name, value] of params) {
    const match = /^categories\[(\d+)\]\[([01])\]$/.exec(name);
    if (!match) continue;
    const id = positiveInt(value);
    if (id === null) throw new QueryError(`${name} must be an id`);
    const index = Number(match[1]);
    const pair = found.get(index) ?? [null, null];
    pair[match[2] === '0' ? 0 : 1] = id;
    found.set(index, pair);
  }
  if (found.size > MAX_FILTERS) throw new QueryError('Too many topics');
  return [...found.entries()]
    .sort(([a], [b]) => a - b)
    .map(([index, [tabId, categoryId]]) => {
      if (tabId === null || categoryId === null) {
        throw new QueryError(`categories[${index}] needs both [0] (tab id) and [1] (category id)`);
      }
      return [tabId, categoryId];
    });
}
