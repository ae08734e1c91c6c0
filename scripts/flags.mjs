// Draws the flag of every row of the dialling-code table from the flag-icons package (MIT) into
// src/assets/flags as a PNG named by the row's upper-case code, at 120 x 90 pixels: three times
// the 40-pixel row picture, so it stays sharp on dense screens. A bitmap this size costs the
// picker far less to decode and draw than the vector original, some of which hold whole coats of
// arms. Flags the package lacks are drawn in scripts/flags-drawn/.
// Run: node scripts/flags.mjs (needs a Chromium, found as the end-to-end tests find it)
import { chromium } from '@playwright/test';
import { Buffer } from 'node:buffer';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const WIDTH = 120;
const HEIGHT = 90;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'node_modules', 'flag-icons', 'flags', '4x3');
const drawn = join(root, 'scripts', 'flags-drawn');
const target = join(root, 'src', 'assets', 'flags');

const table = readFileSync(
  join(root, 'src', 'app', 'core', 'account', 'countries.service.ts'),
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

const browser = await chromium.launch({
  executablePath: (await findChromium()) ?? undefined,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
let copied = 0;
try {
  for (const code of codes) {
    const own = join(drawn, `${code}.svg`);
    const packaged = join(source, `${code.toLowerCase()}.svg`);
    const from = existsSync(own) ? own : packaged;
    if (!existsSync(from)) throw new Error(`No flag for ${code}`);
    const svg = Buffer.from(shrink(readFileSync(from, 'utf8'))).toString('base64');
    await page.setContent(
      `<body style="margin:0"><img src="data:image/svg+xml;base64,${svg}" ` +
        `width="${WIDTH}" height="${HEIGHT}" style="display:block;object-fit:fill"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: join(target, `${code}.png`), type: 'png' });
    copied++;
  }
} finally {
  await browser.close();
}
copyFileSync(join(root, 'node_modules', 'flag-icons', 'LICENSE'), join(target, 'LICENSE'));
console.log(`${copied} flags written to src/assets/flags`);
