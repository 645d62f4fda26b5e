/**
 * What buyers found in use, second round, about verdicts and scans: a kept scan is told once, by
 * its banner alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { poll, signInWithPhone, waitForIdle } from './flows';
import { ARTIFACTS, startJourney, type Journey } from './harness';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(180_000);

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const STEP_MS = 20_000;
const SAVED = 'Saved. It will be verified when you are back online.';
const NO_INTERNET =
  'No internet connection. Please connect to Wi-Fi or mobile data and scan again.';

let journey: Journey | undefined;
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'talvera-found-c-e2e-'));
});
afterEach(async () => {
  await journey?.close();
  journey = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** The texts of the page's live regions that say something now (what a screen reader hears). */
function liveTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[aria-live]:not([aria-live="off"]), [role="alert"]')]
      .map((el) => (el.textContent ?? '').trim())
      .filter((text) => text !== ''),
  );
}

test('offline, a kept scan is told by the banner alone, however often the code is read again', async () => {
  journey = await startJourney({
    backend: { dbPath: path.join(dir, 'talvera.db') },
    cameraFile: writeQrY4m(path.join(ARTIFACTS, 'camera-found-c-offline.y4m'), 'TLV-GENUINE-0001'),
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
    allowConsole: [/Failed to load resource/i],
  });
  const { page } = journey;
  await signInWithPhone(journey, '1711000301');
  let attempts = 0;
  page.on('request', (request) => {
    if (request.url().includes('/v1/verify')) attempts += 1;
  });

  await journey.stopBackend();
  await page.getByTestId('home-scan-button').click();
  await page.getByText(SAVED).waitFor({ timeout: STEP_MS });
  // The code stays in view: once its pause is over the camera reads it, and it is tried, again.
  await poll(
    () => Promise.resolve(attempts),
    (n) => n >= 3,
    'verification attempts',
    {
      timeout: 60_000,
    },
  );
  await waitForIdle(journey);
  await expect(page.getByText(NO_INTERNET).count()).resolves.toBe(0);
  await expect(page.getByText(SAVED).count()).resolves.toBe(1);
  // One live region speaks, and it is the banner (its icon glyph aside).
  await expect(liveTexts(page)).resolves.toEqual([expect.stringContaining(SAVED)]);
  await journey.screenshot('found-c-offline-banner-alone');
});
