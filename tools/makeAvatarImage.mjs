// Draws the default avatar picture (a neutral person on grey) in headless Chromium, so the image
// is ours and reproducible: node tools/makeAvatarImage.mjs
import { chromium } from 'playwright-core';

/**
 * `||` rather than `??`, so an empty variable also falls back to the usual path.
 */
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/**
 * Sets the drawing, the viewport and the clip together. The shapes use a 100-unit view box, so
 * each unit is 2.56 pixels and the head's radius of 17 comes to about 44.
 */
const size = 256;
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#B4B4B4"/>
      <stop offset="1" stop-color="#8E8E8E"/>
    </linearGradient>
    <clipPath id="round"><rect width="100" height="100"/></clipPath>
  </defs>
  <rect width="100" height="100" fill="url(#bg)"/>
  <g clip-path="url(#round)" fill="#F4F4F4">
    <circle cx="50" cy="39" r="17"/>
    <path d="M14 100C14 76 30 62 50 62C70 62 86 76 86 100Z"/>
  </g>
</svg>`;

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking'],
});
const page = await browser.newPage();
await page.setViewportSize({ width: size, height: size });
// Without the zero margin the browser's default body margin would push the picture out of the
// clipped square.
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
// The path is relative to the working directory, so run it from the project root.
await page.screenshot({ path: 'assets/user.png', clip: { x: 0, y: 0, width: size, height: size } });
console.log('wrote assets/user.png');
await browser.close();
