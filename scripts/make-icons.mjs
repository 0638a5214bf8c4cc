// Renders the app's install icons (PNG, the sizes phones ask for) from our own mark, in Chromium.
// Run once after changing the mark: node scripts/make-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'public/icons');
fs.mkdirSync(out, { recursive: true });

// the brush stroke of the mark, on a 64 grid
const STROKE =
  '<path d="M18 44c6-2 10-8 12-16M30 28c4 6 10 10 16 12M22 20h20" stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none"/>';
// "any": the rounded tile as on the splash; "maskable": full bleed, the mark inside the safe circle
const ANY = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#CE3030"/>${STROKE}</svg>`;
const MASKABLE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#CE3030"/><g transform="translate(12.8 12.8) scale(0.6)">${STROKE}</g></svg>`;

const ICONS = [
  ['icon-192.png', 192, ANY],
  ['icon-512.png', 512, ANY],
  ['maskable-512.png', 512, MASKABLE],
  ['apple-touch-icon-180.png', 180, MASKABLE],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
for (const [name, size, svg] of ICONS) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}</style><img src="data:image/svg+xml,${encodeURIComponent(svg)}" width="${size}" height="${size}">`,
  );
  await page.screenshot({ path: path.join(out, name), omitBackground: true });
  console.log(`${name} ${size}x${size}`);
}
await browser.close();
