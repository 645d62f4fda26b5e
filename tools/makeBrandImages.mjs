// Draws the app's brand images (wordmarks, icon, favicon) in headless Chromium, so they are ours
// and reproducible: node tools/makeBrandImages.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';

import { chromium } from 'playwright-core';

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const wordmark = (color, w, h) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 480 86">
  <g fill="${color}">
    <path d="M8 6h58v14H45v60H29V20H8z"/>
    <text x="76" y="72" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="74" letter-spacing="10">ALVERA</text>
  </g>
</svg>`;
const icon = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="0" fill="#ED1223"/>
  <path d="M26 24h48v12H56v42H44V36H26z" fill="#FFFFFF"/>
</svg>`;
const images = [
  ['assets/talvera_white.png', wordmark('#FFFFFF', 960, 172), 960, 172],
  ['assets/talvera_logo.PNG', wordmark('#ED1223', 960, 172), 960, 172],
  ['assets/icon.png', icon(1024), 1024, 1024],
];
/**
 * The sizes a browser picks from for its tab and bookmarks. Each is drawn at its own size, so the
 * small ones stay sharp, and stored as PNG inside the .ico: Expo's own favicon from the app config
 * stores them as bitmaps, 14 KB that every first visit fetches before the welcome screen.
 */
const FAVICON_SIZES = [16, 32, 48];

/** An .ico file holding PNG images (read by every browser since Internet Explorer 9). */
function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.png)]);
}

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking'],
});
const page = await browser.newPage();
const draw = async (svg, width, height, path) => {
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  return page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width, height } });
};
for (const [file, svg, width, height] of images) {
  await draw(svg, width, height, file);
  console.log('wrote', file);
}
const pngs = [];
for (const size of FAVICON_SIZES) pngs.push({ size, png: await draw(icon(size), size, size) });
// Served from public/: Expo then leaves the file as it is instead of making its own.
writeFileSync('public/favicon.ico', icoOf(pngs));
console.log('wrote public/favicon.ico');
await browser.close();
