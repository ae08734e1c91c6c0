// Lists, in the built index.html, the script files of each first screen the start can choose
// (the sign-in form or the News home), with every file they import statically. The app hints
// the chosen screen's files to the browser at once (`first-screen-preload.ts`), where the
// browser would otherwise find them one level of imports at a time.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startedEntries } from './paint-first';

/** The first screens, each by the named chunks of the routes it shows. */
export const FIRST_SCREENS: Readonly<Record<string, readonly string[]>> = {
  'sign-in': ['sign-in.page'],
  home: ['tabs.shell', 'news.page'],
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
}
