// Copies the flag of every row of the dialling-code table from the flag-icons package (MIT) into
// src/assets/flags, named by the row's upper-case code, with whitespace collapsed and coordinates
// rounded to one decimal. Flags the package lacks are drawn in scripts/flags-drawn/.
// Run: node scripts/flags.mjs
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'node_modules', 'flag-icons', 'flags', '4x3');
const drawn = join(root, 'scripts', 'flags-drawn');
const target = join(root, 'src', 'assets', 'flags');

const table = readFileSync(
  join(root, 'src', 'app', 'account', 'countries-code', 'countries.service.ts'),
  'utf8',
);
const codes = [...table.matchAll(/code: '([A-Z]{2})'/g)].map((match) => match[1]);

/** The SVG text with comments dropped, whitespace between tags removed and numbers rounded. */
function shrink(svg) {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s{2,}/g, ' ')
    .replace(/(\d+\.\d)\d+/g, '$1')
    .trim();
}

let copied = 0;
for (const code of codes) {
  const own = join(drawn, `${code}.svg`);
  const packaged = join(source, `${code.toLowerCase()}.svg`);
  const from = existsSync(own) ? own : packaged;
  if (!existsSync(from)) throw new Error(`No flag for ${code}`);
  writeFileSync(join(target, `${code}.svg`), shrink(readFileSync(from, 'utf8')) + '\n');
  copied++;
}
copyFileSync(join(root, 'node_modules', 'flag-icons', 'LICENSE'), join(target, 'LICENSE'));
console.log(`${copied} flags written to src/assets/flags`);
