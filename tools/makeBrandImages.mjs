// Draws the app's brand images (wordmarks, icon, favicon) in headless Chromium, so they are ours
// and reproducible: node tools/makeBrandImages.mjs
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
  ['assets/favicon.png', icon(48), 48, 48],
];

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking'],
});
const page = await browser.newPage();
for (const [file, svg, width, height] of images) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  console.log('wrote', file);
}
await browser.close();
