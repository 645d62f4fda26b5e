/**
 * Pictures for the photo-scan journeys and figure: drawn in the page, so no image encoder is
 * needed in Node, and handed to the page's file chooser.
 */
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';

export interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Draws a picture in the page: a mottled background like a photo, and a QR code of `text`
 * (none when null) covering about a third of the shorter side, encoded as PNG or JPEG.
 */
export async function drawPicture(
  page: Page,
  options: { width: number; height: number; text: string | null; type: 'png' | 'jpeg' },
): Promise<Picture> {
  const modules = options.text
    ? (() => {
        const qr = QRCode.create(options.text, { errorCorrectionLevel: 'M' });
        const size = qr.modules.size;
        return { size, bits: Array.from({ length: size * size }, (_, i) => qr.modules.data[i]) };
      })()
    : null;
  const dataUrl = await page.evaluate(
    ({ width, height, type, modules }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#8a7f70');
      gradient.addColorStop(1, '#d8cfc2');
      g.fillStyle = gradient;
      g.fillRect(0, 0, width, height);
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `rgba(${(i * 37) % 255},${(i * 91) % 255},${(i * 53) % 255},0.15)`;
        g.fillRect((i * 7919) % width, (i * 104729) % height, width / 20, height / 30);
      }
      if (modules) {
        const side = Math.floor(Math.min(width, height) / 3);
        const quiet = 4;
        const cell = Math.floor(side / (modules.size + quiet * 2));
        const x0 = Math.floor((width - cell * (modules.size + quiet * 2)) / 2);
        const y0 = Math.floor((height - cell * (modules.size + quiet * 2)) / 2);
        g.fillStyle = '#ffffff';
        g.fillRect(x0, y0, cell * (modules.size + quiet * 2), cell * (modules.size + quiet * 2));
        g.fillStyle = '#000000';
        for (let r = 0; r < modules.size; r++)
          for (let c = 0; c < modules.size; c++)
            if (modules.bits[r * modules.size + c])
              g.fillRect(x0 + (c + quiet) * cell, y0 + (r + quiet) * cell, cell, cell);
      }
      return canvas.toDataURL(`image/${type}`, 0.9);
    },
    { width: options.width, height: options.height, type: options.type, modules },
  );
  return {
    name: `picture.${options.type === 'png' ? 'png' : 'jpg'}`,
    mimeType: `image/${options.type}`,
    buffer: Buffer.from(dataUrl.split(',')[1], 'base64'),
  };
}

/** Taps "Scan from photo" and hands the chooser the picture. */
export async function choosePicture(page: Page, picture: Picture): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 20_000 });
  await page.getByTestId('scan-from-photo').click();
  await (await chooser).setFiles(picture);
}

/** Watches the page's own timer ticks; the longest gap is how long the page stopped answering. */
export async function watchResponsiveness(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __gap: number; __last: number; __timer: number };
    w.__gap = 0;
    w.__last = performance.now();
    w.__timer = window.setInterval(() => {
      const now = performance.now();
      w.__gap = Math.max(w.__gap, now - w.__last);
      w.__last = now;
    }, 20);
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __gap: number; __timer: number };
      clearInterval(w.__timer);
      return Math.round(w.__gap);
    });
}
