import type { Topic } from '../../../core/records';

/** One card of a topics list: a tab label and the topics shown under it, in order. */
export interface TopicGroup {
  label: string;
  topics: Topic[];
}

/** What a rebuild keeps besides the search text. */
export interface TopicGroupOptions {
  /** The current search text; a topic stays when its lower-cased name contains it. */
  q: string;
  /** Drops topics before the search filter (the Add Topics list drops followed ones). */
  exclude?: (topic: Topic) => boolean;
}

/** The tab whose categories are never offered for following. */
export const CONTACT_US_LABEL = 'Contact us';

/** A whole number written plainly: digits only, no leading zero. */
const WHOLE_NUMBER = /^(?:0|[1-9]\d*)$/;

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Orders two plain whole-number labels by value, without limits on their size. */
function compareWholeNumbers(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * Rebuilds the groups of a topics list from its source: drops excluded topics, keeps those whose
 * lower-cased name contains `q`, sorts by tab id as text (stable, so "10" precedes "9" and a
 * tab's topics keep their source order) and groups by tab label. Groups follow the order in which
 * their labels are first met, except that plain whole-number labels come first, by value.
 */
export function buildTopicGroups(
  source: readonly Topic[],
  options: TopicGroupOptions,
): TopicGroup[] {
  const { q, exclude } = options;
  const kept = source.filter(
    (topic) => !exclude?.(topic) && textOf(topic.name).toLowerCase().includes(q),
  );
  // Array.prototype.sort is stable, which keeps each tab's topics in source order.
  const sorted = [...kept].sort((a, b) => {
    const x = textOf(a.tabId);
    const y = textOf(b.tabId);
    return x < y ? -1 : x > y ? 1 : 0;
  });

  const groups = new Map<string, Topic[]>();
  for (const topic of sorted) {
    const label = textOf(topic.tabLabel);
    const group = groups.get(label);
    if (group) group.push(topic);
    else groups.set(label, [topic]);
  }

  const all = [...groups].map(([label, topics]) => ({ label, topics }));
  const numbered = all
    .filter((group) => WHOLE_NUMBER.test(group.label))
    .sort((a, b) => compareWholeNumbers(a.label, b.label));
  const named = all.filter((group) => !WHOLE_NUMBER.test(group.label));
  return [...numbered, ...named];
}

/** The Add Topics filter: drops the "Contact us" tab and every topic already followed. */
export function notOffered(has: (topic: Topic) => boolean): (topic: Topic) => boolean {
  return (topic) => topic.tabLabel === CONTACT_US_LABEL || has(topic);
}
