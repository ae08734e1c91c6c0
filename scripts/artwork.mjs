// Draws the app's icons and splash pictures from its mark (resources/mark.svg) in Chromium:
// the web app's icons and favicon under public/, Android's notification icon, and the sources
// that `@capacitor/assets` turns into the native icons and splash screens (resources/*.png).
// Run with `npm run native:artwork`, which also runs `@capacitor/assets`.
import { Buffer } from 'node:buffer';
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const BRAND = '#ea243b';
const BRAND_DEEP = '#b8142a';
const LIGHT_BACKGROUND = '#ffffff';
const DARK_BACKGROUND = '#121212';

const mark = readFileSync('resources/mark.svg', 'utf8').replace(/<!--[\s\S]*?-->/g, '');
const markInner = mark.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/** The mark scaled about the centre of a 1024 field. */
function markAt(scale) {
  const offset = 512 * (1 - scale);
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">${markInner}</g>`;
}

const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="${BRAND_DEEP}"/>
</linearGradient></defs>`;

/** Full-bleed square: the maskable icon and the stores' icon (the platform cuts the shape). */
const fullBleed = (scale) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">${gradient}
  <rect width="1024" height="1024" fill="url(#g)"/>${markAt(scale)}</svg>`;

/** Rounded square on a transparent field: the browsers' plain icon. */
const rounded = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">${gradient}
  <rect x="32" y="32" width="960" height="960" rx="220" fill="url(#g)"/>${markAt(0.86)}</svg>`;

const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">${markAt(0.78)}</svg>`;
const background = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">${gradient}
  <rect width="1024" height="1024" fill="url(#g)"/></svg>`;

/** A splash: the rounded icon at the centre of the theme's background. */
const splash = (fill) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2732 2732">
  <rect width="2732" height="2732" fill="${fill}"/>
  <svg x="1066" y="1066" width="600" height="600" viewBox="0 0 1024 1024">${rounded
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')}</svg></svg>`;

const executablePath = await findChromium();
const browser = await chromium.launch({ executablePath: executablePath ?? undefined });
const page = await browser.newPage({ deviceScaleFactor: 1 });

async function render(svg, size, file) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace(
      '<svg ',
      `<svg width="${size}" height="${size}" `,
    )}</body></html>`,
  );
  const png = await page.screenshot({ omitBackground: true, type: 'png' });
  writeFileSync(file, png);
  return png;
}

/** An .ico holding PNG images, which every current browser reads. */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

mkdirSync('public/icons', { recursive: true });
for (const size of [48, 72, 96, 128, 144, 152, 192, 256, 384, 512]) {
  await render(rounded, size, `public/icons/icon-${size}.png`);
}
for (const size of [192, 512]) {
  await render(fullBleed(0.8), size, `public/icons/maskable-${size}.png`);
}
await render(fullBleed(0.8), 180, 'public/icons/apple-touch-icon.png');
const favicons = [];
for (const size of [16, 32, 48]) {
  favicons.push({ size, png: await render(rounded, size, `/dev/null`) });
}
writeFileSync('public/favicon.ico', ico(favicons));

await render(fullBleed(0.9), 1024, 'resources/icon-only.png');
await render(foreground, 1024, 'resources/icon-foreground.png');
await render(background, 1024, 'resources/icon-background.png');
await render(splash(LIGHT_BACKGROUND), 2732, 'resources/splash.png');
await render(splash(DARK_BACKGROUND), 2732, 'resources/splash-dark.png');

// Android draws notification icons as a white silhouette: the mark alone on transparency.
const notifyDensities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
for (const [density, size] of Object.entries(notifyDensities)) {
  const folder = `android/app/src/main/res/drawable-${density}`;
  mkdirSync(folder, { recursive: true });
  await render(foreground, size, `${folder}/ic_stat_notify.png`);
}

await browser.close();
console.log('Drew the icons under public/icons, public/favicon.ico and the sources in resources/');
