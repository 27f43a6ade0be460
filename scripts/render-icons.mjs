// node scripts/render-icons.mjs: draws the app's PNG icons from public/img/icon.svg
// with the browser tests' Chromium. Run it after changing the icon; the PNGs are committed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const img = fileURLToPath(new URL('../public/img/', import.meta.url));
const svg = readFileSync(join(img, 'icon.svg'), 'utf8');
const glyph = svg.match(/<path [^>]*\/>/)?.[0];
const colour = svg.match(/<rect [^>]*fill="(#[0-9a-f]{6})"/i)?.[1];
if (!glyph || !colour) throw new Error('icon.svg needs one <rect fill> and one <path>');

// A full-bleed square whose glyph sits inside the centre circle that every mask keeps (80 %).
const square = (scale) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="${colour}"/>`
  + `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${glyph}</g></svg>`;

const ICONS = [
  { file: 'icon-192.png', size: 192, source: svg },
  { file: 'icon-512.png', size: 512, source: svg },
  { file: 'icon-maskable-512.png', size: 512, source: square(0.7) },
  { file: 'apple-touch-icon.png', size: 180, source: square(0.85) },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const data = Buffer.from(icon.source).toString('base64');
    await page.setContent(`<html><body style="margin:0;background:transparent"><img style="display:block;width:${icon.size}px;height:${icon.size}px" src="data:image/svg+xml;base64,${data}"></body></html>`);
    await page.screenshot({ path: join(img, icon.file), omitBackground: true });
    await page.close();
    console.log(`public/img/${icon.file}`);
  }
} finally {
  await browser.close();
}
