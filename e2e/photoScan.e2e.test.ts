/**
 * Scanning from a picture in the browser: the file chooser gets a picture the test drew, the
 * page decodes it with the locally served QR reader, and the reference backend judges the code.
 */
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';

import { signInWithPhone } from './flows';
import { expectCleanRun, startJourney, type Journey } from './harness';

jest.setTimeout(120_000);

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const STEP_MS = 20_000;
const GENUINE = 'TLV-GENUINE-0001';

interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Draws a picture in the page: a mottled background like a photo, and a QR code of `text`
 * (none when null) covering about a third of the shorter side, encoded as PNG or JPEG.
 */
async function drawPicture(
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
async function choosePicture(page: Page, picture: Picture): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
  await page.getByTestId('scan-from-photo').click();
  await (await chooser).setFiles(picture);
}

/** Watches the page's own timer ticks; the longest gap is how long the page stopped answering. */
async function watchResponsiveness(page: Page): Promise<() => Promise<number>> {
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

async function openScanScreen(journey: Journey, national: string): Promise<void> {
  await signInWithPhone(journey, national);
  await journey.page.getByTestId('home-scan-button').click();
  await journey.page.getByTestId('scan-from-photo').waitFor({ timeout: STEP_MS });
}

describe('scanning a code from a picture in the browser', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  test('a picture of a genuine code ends on the verified screen and in the history', async () => {
    journey = await startJourney({ geolocation: DHAKA, permissions: ['geolocation', 'camera'] });
    const { page } = journey;
    await openScanScreen(journey, '1711000021');
    await journey.screenshot('scan-from-photo-button');
    await choosePicture(
      page,
      await drawPicture(page, { width: 900, height: 900, text: GENUINE, type: 'png' }),
    );
    await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
    await page.getByText('Talvera SuperFlex House Wire').first().waitFor();
    await page.getByText('Go back to home').click();
    await page.getByTestId('home-tab-1').click();
    // The service's history names the code by its id.
    const { codes } = (await (await fetch(`${journey.url}/dev/products`)).json()) as {
      codes: { qrToken: string; qrId: string }[];
    };
    const qrId = codes.find((c) => c.qrToken === GENUINE)!.qrId;
    await page.getByTestId('history-list').getByText(qrId).first().waitFor({ timeout: STEP_MS });
    expectCleanRun(journey);
  });

  test('a picture without a code says so and leaves the scanner as it was', async () => {
    journey = await startJourney({ geolocation: DHAKA, permissions: ['geolocation', 'camera'] });
    const { page } = journey;
    await openScanScreen(journey, '1711000022');
    await choosePicture(
      page,
      await drawPicture(page, { width: 800, height: 600, text: null, type: 'png' }),
    );
    await page.getByText('No QR code found in this photo.').waitFor({ timeout: STEP_MS });
    await page.getByTestId('scan-screen').waitFor();
    await journey.screenshot('scan-from-photo-no-code');
    expectCleanRun(journey);
  });

  test('a 4000 × 3000 photo is decoded without the page stopping for a second', async () => {
    journey = await startJourney({ geolocation: DHAKA, permissions: ['geolocation', 'camera'] });
    const { page } = journey;
    await openScanScreen(journey, '1711000023');
    const photo = await drawPicture(page, {
      width: 4000,
      height: 3000,
      text: GENUINE,
      type: 'jpeg',
    });
    const longestGap = await watchResponsiveness(page);
    const started = Date.now();
    await choosePicture(page, photo);
    await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
    const gap = await longestGap();
    console.log(
      `4000 × 3000 photo: chosen to verdict ${Date.now() - started} ms, longest stall ${gap} ms`,
    );
    expect(gap).toBeLessThan(1000);
    expectCleanRun(journey);
  });
});
