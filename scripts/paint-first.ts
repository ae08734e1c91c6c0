// Lets a built page that shows a picture of its first screen paint that picture before the
// app's code loads. The browser would otherwise fetch and run the entry module at once, and on a
// fast connection the picture would wait behind the whole start of the app. A small inline script
// at the end of the body, which the page's policy allows by its hash, adds the entry modules once
// the picture is on the screen; a page without the picture gets them at once, as before.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const ENTRY = /\s*<script src="([\w.-]+\.js)" type="module"><\/script>/g;
const MARK = 'data-paint-first';

/**
 * The script that adds `entries` as module scripts. On a page showing a picture of its first
 * screen (one of `pictureClasses` on the root element) it waits for that picture's first contentful
 * paint, which the browser reports once it is on the screen; a hidden page paints nothing, so a
 * short wait starts it in any case. Any other page gets its entries at once. An entry that fails
 * to load takes the picture away, so that the reader is not left before a form that never works.
 */
export function starter(
  entries: readonly string[],
  pictureClasses: readonly string[] = ['start-sign-in', 'start-home', 'start-article'],
): string {
  const list = JSON.stringify(entries);
  const classes = pictureClasses.map((name) => JSON.stringify(name));
  return (
    `<script ${MARK}>` +
    `(function(){var started=false;function start(){if(started)return;started=true;` +
    `${list}.forEach(function(src){var s=document.createElement('script');` +
    `s.type='module';s.src=src;s.onerror=drop;document.body.appendChild(s);});}` +
    `function drop(){document.documentElement.classList.remove(${classes.join(',')});}` +
    `var picture=${classes.map((name) => `document.documentElement.classList.contains(${name})`).join('||')};` +
    `if(!picture||typeof PerformanceObserver!=='function')return start();` +
    `try{new PerformanceObserver(function(list,observer){` +
    `if(list.getEntriesByName('first-contentful-paint').length){observer.disconnect();start();}` +
    `}).observe({type:'paint',buffered:true});}catch(error){return start();}` +
    `setTimeout(start,300);})();` +
    `</script>`
  );
}

/** The entry modules that the starter of `html` adds, if it has one. */
export function startedEntries(html: string): string[] {
  const list = new RegExp(`<script ${MARK}>[^<]*?(\\[[^\\]]*\\])`).exec(html)?.[1];
  if (!list) return [];
  const entries: unknown = JSON.parse(list);
  return Array.isArray(entries) ? entries.filter((e): e is string => typeof e === 'string') : [];
}

/** `html` with its entry modules added by the starter at the end of its body. */
export function withPaintFirst(html: string): string {
  if (html.includes(MARK)) return html;
  const entries = [...html.matchAll(ENTRY)].map((match) => match[1] ?? '');
  if (entries.length === 0) throw new Error('The page has no entry module');
  const page = html.replace(ENTRY, '');
  if (!page.includes('</body>')) throw new Error('The page has no </body>');
  return page.replace('</body>', `  ${starter(entries)}\n  </body>`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dir] = process.argv.slice(2);
  if (!dir) throw new Error('Usage: tsx scripts/paint-first.ts <built app folder>');
  const index = join(dir, 'index.html');
  writeFileSync(index, withPaintFirst(readFileSync(index, 'utf8')));
  console.log(`Entry modules of ${index} start after the first paint`);
}
