// What a Lighthouse performance score is made of: the timed metrics it weighs, the largest
// paint's element and phases, and where the main thread's time went. Printed beside the score so
// that a low one can be traced to its cause without another run.

interface Audit {
  numericValue?: number;
  details?: { type?: string; items?: unknown[] };
}

export interface LighthouseReport {
  audits: Record<string, Audit | undefined>;
}

const METRICS: [string, string][] = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['speed-index', 'SI'],
  ['total-blocking-time', 'TBT'],
  ['interactive', 'TTI'],
];

const rounded = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) ? `${Math.round(value)} ms` : '?';

function tables(audit: Audit | undefined): Record<string, unknown>[][] {
  const items = audit?.details?.items ?? [];
  // The largest paint's breakdown is a list of a table and the element; other audits are one table.
  if (audit?.details?.type === 'list') {
    return items.map((item) => ((item as { items?: unknown[] }).items ?? []) as never);
  }
  return [items as Record<string, unknown>[]];
}

/** The element of the largest paint, which its breakdown lists beside the table of its phases. */
function largestPaintElement(audit: Audit | undefined): string {
  const node = audit?.details?.items?.find(
    (item): item is { snippet?: string; nodeLabel?: string } =>
      (item as { type?: string }).type === 'node',
  );
  return (node?.snippet ?? node?.nodeLabel ?? 'unknown').replace(/\s+/g, ' ').slice(0, 90);
}

/**
 * One line each: the metrics, the largest paint, the main thread's busiest groups and its longest
 * tasks.
 */
export function lighthouseBreakdown(report: LighthouseReport): string[] {
  const metrics = METRICS.map(
    ([id, name]) => `${name} ${rounded(report.audits[id]?.numericValue)}`,
  ).join(', ');

  const breakdown = report.audits['lcp-breakdown-insight'];
  const element = largestPaintElement(breakdown);
  const [phases = []] = tables(breakdown);
  const phaseText = phases
    .map((phase) => `${String(phase['label'] ?? phase['subpart'])} ${rounded(phase['duration'])}`)
    .join(', ');

  const [groups = []] = tables(report.audits['mainthread-work-breakdown']);
  const busiest = [...groups]
    .sort((a, b) => Number(b['duration']) - Number(a['duration']))
    .slice(0, 4)
    .map(
      (group) => `${String(group['groupLabel'] ?? group['group'])} ${rounded(group['duration'])}`,
    )
    .join(', ');

  // The blocking time's tasks, longest first, with the file each one ran (its last path part).
  const [tasks = []] = tables(report.audits['long-tasks']);
  const longest = [...tasks]
    .sort((a, b) => Number(b['duration']) - Number(a['duration']))
    .slice(0, 6)
    .map((task) => {
      const file =
        String(task['url'] ?? '')
          .split('/')
          .pop() || 'page';
      return `${file} ${rounded(task['duration'])} at ${rounded(task['startTime'])}`;
    })
    .join(', ');

  return [
    `metrics: ${metrics}`,
    `largest paint: ${element}${phaseText ? ` (${phaseText})` : ''}`,
    `main thread: ${busiest || 'no breakdown'}`,
    `long tasks: ${longest || 'none'}`,
  ];
}
