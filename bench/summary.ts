// Collects the headline figure of every benchmark so that a whole run ends with one table,
// each figure beside the floor app's and the limit page's where they have one (measured in the
// same run), with its goal and whether this run met it. Every benchmark still prints its own
// detailed figures as it goes. Rows that scale a figure (cards, articles) are recorded by their
// own benchmarks, each under its own area.

export type Goal =
  | { atMost: number }
  | { atLeast: number }
  | { ratioAtMost: number }
  | { limitRatioAtMost: number }
  | { exactly: number };

export interface Figure {
  /** The screen or part the figure belongs to, such as "sign-in" or "backend". */
  area: string;
  figure: string;
  app: number;
  floor?: number;
  /** The same figure of the limit page, the sign-in form as one static page. */
  limit?: number;
  format: (value: number) => string;
  goal?: Goal;
}

/** Reads a goal such as "<= 170 kB", "ratio <= 1.1", ">= 90" or "100" from a target text. */
export function goalOf(target: string): Goal | undefined {
  const found = /^(ratio )?(<=|>=)? ?([\d.]+) ?(kB|ms)?$/.exec(target.trim());
  if (!found) return undefined;
  const value = Number(found[3]) * (found[4] === 'kB' ? 1024 : 1);
  if (found[1]) return { ratioAtMost: value };
  if (found[2] === '<=') return { atMost: value };
  if (found[2] === '>=') return { atLeast: value };
  return { exactly: value };
}

const figures: Figure[] = [];

/** Adds a figure to the closing table. A figure that could not be measured is passed as NaN. */
export function record(figure: Figure): void {
  figures.push(figure);
}

export const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
export const ms = (value: number): string => `${value.toFixed(value < 100 ? 1 : 0)} ms`;
/**
 * A frame time at the precision of its goal, 0.1 ms. Frames of a 60 Hz display are 16.67 ms
 * apart and their timestamps jitter by microseconds, so a p95 of 16.72 ms is the display's own
 * period, not a late frame; a missed frame shows as 25 ms or more.
 */
export const frameTime = (value: number): number => Math.round(value * 10) / 10;
export const MB = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
export const count = (value: number): string => value.toFixed(0);
export const fixed =
  (digits: number) =>
  (value: number): string =>
    value.toFixed(digits);

/** The app's figure over the floor app's, or NaN when there is none. */
export function ratioOf(figure: Figure): number {
  return figure.floor !== undefined && figure.floor > 0 ? figure.app / figure.floor : NaN;
}

/** The app's figure over the limit page's, or NaN when there is none or it is zero. */
export function limitRatioOf(figure: Figure): number {
  return figure.limit !== undefined && figure.limit > 0 ? figure.app / figure.limit : NaN;
}

function goalText(figure: Figure): string {
  const goal = figure.goal;
  if (!goal) return '';
  if ('atMost' in goal) return `≤ ${figure.format(goal.atMost)}`;
  if ('atLeast' in goal) return `≥ ${figure.format(goal.atLeast)}`;
  if ('exactly' in goal) return figure.format(goal.exactly);
  if ('limitRatioAtMost' in goal) return `limit ratio ≤ ${goal.limitRatioAtMost}`;
  return `ratio ≤ ${goal.ratioAtMost}`;
}

/** Whether the figure meets its goal; undefined when it has none or was not measured. */
export function met(figure: Figure): boolean | undefined {
  const goal = figure.goal;
  if (!goal || !Number.isFinite(figure.app)) return undefined;
  if ('atMost' in goal) return figure.app <= goal.atMost;
  if ('atLeast' in goal) return figure.app >= goal.atLeast;
  if ('exactly' in goal) return figure.app === goal.exactly;
  if ('limitRatioAtMost' in goal) {
    const toLimit = limitRatioOf(figure);
    return Number.isFinite(toLimit) ? toLimit <= goal.limitRatioAtMost : undefined;
  }
  const ratio = ratioOf(figure);
  return Number.isFinite(ratio) ? ratio <= goal.ratioAtMost : undefined;
}

const cell = (text: string): string => text.replace(/\|/g, '\\|');

/** The collected figures as a Markdown table, in the order they were recorded. */
export function summaryTable(list: readonly Figure[] = figures): string {
  const lines = [
    '| area | figure | app | floor app | limit page | ratio to floor | ratio to limit | goal | met |',
    '|---|---|---:|---:|---:|---:|---:|---|:-:|',
  ];
  for (const figure of list) {
    const shown = (value: number | undefined): string =>
      value === undefined ? '' : Number.isFinite(value) ? figure.format(value) : 'not measured';
    const ratio = ratioOf(figure);
    const limitRatio = limitRatioOf(figure);
    const verdict = met(figure);
    lines.push(
      `| ${[
        figure.area,
        figure.figure,
        shown(figure.app),
        shown(figure.floor),
        shown(figure.limit),
        Number.isFinite(ratio) ? ratio.toFixed(2) : '',
        Number.isFinite(limitRatio) ? limitRatio.toFixed(2) : '',
        goalText(figure),
        verdict === undefined ? '' : verdict ? 'yes' : '**no**',
      ]
        .map(cell)
        .join(' | ')} |`,
    );
  }
  return lines.join('\n');
}
