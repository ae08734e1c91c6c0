// Lists, in the built index.html, the script files of each first screen the start can choose
// (the sign-in form or the News home), with every file they import statically. The app hints
// the chosen screen's files to the browser at once (`first-screen-preload.ts`), where the
// browser would otherwise find them one level of imports at a time.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startedEntries } from './paint-first';

/** The first screens, each by the named chunks of the routes it shows. */
export const FIRST_SCREENS: Readonly<Record<string, readonly string[]>> = {
  'sign-in': ['sign-in.page'],
  home: ['tabs.shell', 'news.page'],
};

/**
 * The most script each first screen may load before it shows, in kB of gzip (level 9), every
 * file counted: the page's entry scripts and the screen's own, with their static imports. The
 * build stops when a screen goes over. Both are the screens' goals (the benchmark prints both
 * figures against them).
 */
export const SCRIPT_BUDGETS_KB: Readonly<Record<string, number>> = {
  'sign-in': 170,
  home: 220,
};

const STATIC_IMPORT = /(?:from|import)\s*"\.\/([^"]+\.js)"/g;
const BLOCK = /<script type="application\/json" id="first-screens">[^<]*<\/script>\s*/;

/** `entries` with every file they import statically, leaving out the files of `loaded`. */
export function closure(
  read: (file: string) => string,
  entries: readonly string[],
  loaded: ReadonlySet<string>,
): string[] {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file) || loaded.has(file)) continue;
    seen.add(file);
    for (const match of read(file).matchAll(STATIC_IMPORT)) queue.push(match[1] ?? '');
  }
  return [...seen];
}

/** The entry scripts of a page: its script elements and those its starter adds. */
export function entryScriptsOf(html: string): string[] {
  return [
    ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1] ?? ''),
    ...startedEntries(html),
  ];
}

/** The files of each first screen in the built app of `dir`. */
export function firstScreenFiles(dir: string): Record<string, string[]> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = readdirSync(dir).filter((file) => file.endsWith('.js'));
  const read = (file: string): string => readFileSync(join(dir, file), 'utf8');
  // What the page loads itself is already on its way.
  const entryScripts = entryScriptsOf(html);
  const loaded = new Set(closure(read, entryScripts, new Set()));
  const table: Record<string, string[]> = {};
  for (const [screen, chunks] of Object.entries(FIRST_SCREENS)) {
    const entries = chunks.map((name) => {
      const file = files.find((candidate) => candidate.startsWith(`${name}-`));
      if (!file) throw new Error(`No built chunk named ${name}; is namedChunks on?`);
      return file;
    });
    table[screen] = closure(read, entries, loaded);
  }
  return table;
}

/**
 * The script a first screen needs: the page's entry scripts with their static imports, plus
 * every file the build lists for that screen in the page with theirs. A build without the list
 * (the floor app) counts its entry closure only.
 */
export function firstScreenScript(
  dist: string,
  screen: string,
): { raw: number; gzip: number; files: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entries = entryScriptsOf(html);
  const block = /<script type="application\/json" id="first-screens">([^<]*)<\/script>/.exec(html);
  const listed = block
    ? ((JSON.parse(block[1] ?? '{}') as Record<string, string[]>)[screen] ?? [])
    : [];
  const read = (file: string): string => readFileSync(join(dist, file), 'utf8');
  const files = closure(read, [...entries, ...listed], new Set());
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const code = readFileSync(join(dist, file));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

/** Each budgeted first screen of the built app in `dist`: its script in kB of gzip, and its budget. */
export function scriptBudgets(
  dist: string,
  budgets: Readonly<Record<string, number>> = SCRIPT_BUDGETS_KB,
): { screen: string; kB: number; files: number; budget: number }[] {
  return Object.entries(budgets).map(([screen, budget]) => {
    const { gzip, files } = firstScreenScript(dist, screen);
    return { screen, kB: gzip / 1024, files, budget };
  });
}

/** `html` with the table of first-screen files as a data block at the end of its body. */
export function withFirstScreens(html: string, table: Record<string, string[]>): string {
  const block = `<script type="application/json" id="first-screens">${JSON.stringify(table)}</script>`;
  const page = html.replace(BLOCK, '');
  if (!page.includes('</body>')) throw new Error('The page has no </body>');
  return page.replace('</body>', `  ${block}\n  </body>`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dir] = process.argv.slice(2);
  if (!dir) throw new Error('Usage: tsx scripts/first-screens.ts <built app folder>');
  const index = join(dir, 'index.html');
  const table = firstScreenFiles(dir);
  writeFileSync(index, withFirstScreens(readFileSync(index, 'utf8'), table));
  const counts = Object.entries(table).map(([screen, list]) => `${screen} ${list.length}`);
  console.log(`First-screen files listed in ${index}: ${counts.join(', ')}`);
  const budgets = scriptBudgets(dir);
  const told = budgets.map(
    ({ screen, kB, files, budget }) =>
      `${screen} ${kB.toFixed(1)} kB in ${files} files (budget ${budget} kB)`,
  );
  if (budgets.some(({ kB, budget }) => kB > budget)) {
    console.error(`First-screen script over its budget (gzip): ${told.join(', ')}`);
    process.exit(1);
  }
  console.log(`First-screen script (gzip): ${told.join(', ')}`);
}
