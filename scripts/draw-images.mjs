// Draws the pictures the app ships with (so no outside artwork is needed) and writes them into
// src/assets. Run with `node scripts/draw-images.mjs`; needs Chromium (CHROME_PATH or on PATH).
/* global document */
import { Buffer } from 'node:buffer';
import { writeFile, mkdir } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const executablePath = await findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROME_PATH');
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage();

/** The fallback of news cards: a muted gradient with a folded newspaper and a broken-link mark. */
const fallback = await page.evaluate(() => {
  const width = 800;
  const height = 450;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#5b6472');
  sky.addColorStop(1, '#2f3540');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  g.globalAlpha = 0.08;
  g.fillStyle = '#ffffff';
  for (let i = 0; i < 6; i++) {
    g.beginPath();
    g.arc(120 + i * 130, 80 + ((i * 97) % 300), 60 + ((i * 37) % 90), 0, Math.PI * 2);
    g.fill();
  }
  g.globalAlpha = 1;
  // The newspaper.
  const x = 290;
  const y = 125;
  g.fillStyle = '#eef0f3';
  g.beginPath();
  g.roundRect(x, y, 220, 170, 14);
  g.fill();
  g.fillStyle = '#c3c8d0';
  g.fillRect(x + 22, y + 24, 176, 24);
  g.fillStyle = '#d3d7dd';
  g.fillRect(x + 22, y + 64, 80, 60);
  for (let row = 0; row < 4; row++) g.fillRect(x + 116, y + 64 + row * 16, 82, 8);
  for (let row = 0; row < 2; row++) g.fillRect(x + 22, y + 136 + row * 14, 176, 8);
  // The mark of a picture that did not arrive: a red disc with a slash.
  g.fillStyle = '#ea243b';
  g.beginPath();
  g.arc(x + 210, y + 160, 34, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#ffffff';
  g.lineWidth = 8;
  g.lineCap = 'round';
  g.beginPath();
  g.moveTo(x + 193, y + 177);
  g.lineTo(x + 227, y + 143);
  g.stroke();
  return canvas.toDataURL('image/jpeg', 0.82);
});

await mkdir('src/assets/imgs', { recursive: true });
await writeFile('src/assets/imgs/recent-error.jpg', Buffer.from(fallback.split(',')[1], 'base64'));
await browser.close();
console.log('wrote src/assets/imgs/recent-error.jpg');
