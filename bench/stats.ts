// Small helpers shared by the benchmarks: order statistics, the Chromium to drive and the limit
// page's folder.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The limit page's folder (the sign-in form as one static page): LIMIT_PAGE, else a shared
 * folder beside this repository or beside the folder holding it; null when there is none.
 */
export function limitPageDir(): string | null {
  const candidates = [
    process.env['LIMIT_PAGE'],
    resolve(REPO, '../shared/limit-page'),
    resolve(REPO, '../../shared/limit-page'),
  ];
  return candidates.find((dir) => dir && existsSync(join(dir, 'index.html'))) ?? null;
}

/** The middle value (the upper one of an even count), or NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The value that `fraction` of the values are at or under (nearest rank), or NaN for none. */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

/** The Chromium of CHROME_PATH when it exists, else the one on PATH. */
export function chromePath(): string {
  const fromEnv = process.env['CHROME_PATH'];
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
    .toString()
    .trim();
}
