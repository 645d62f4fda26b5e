/**
 * The scan screen over time in the browser: a code still in view after a failed attempt is not
 * sent again and again, a refused camera shows the frame's error view, and a camera allowed while
 * the screen is open starts without a reload.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { signInWithPhone } from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type JourneyOptions } from './harness';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(150_000);

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const STEP_MS = 20_000;
const NO_INTERNET =
  'No internet connection. Please connect to Wi-Fi or mobile data and scan again.';

function journeyWith(token: string, options: JourneyOptions = {}) {
  const cameraFile = writeQrY4m(path.join(ARTIFACTS, `camera-loop-${token}.y4m`), token);
  return startJourney({
    cameraFile,
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
    ...options,
  });
}

function countVerifyRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().includes('/verify/v1/verify') && request.method() === 'POST') seen.count++;
  });
  return seen;
}

test('offline, a code still in view is tried again only after 3 s, not several times a second', async () => {
  const journey = await journeyWith('TLV-GENUINE-0001', {
    allowConsole: [/Failed to load resource/i],
  });
  try {
    const { page } = journey;
    await signInWithPhone(journey, '1733000001');
    const attempts = countVerifyRequests(page);
    await journey.stopBackend();
    await page.getByTestId('home-scan-button').click();
    await page.getByText(NO_INTERNET).waitFor({ timeout: STEP_MS });
    await page.getByTestId('scan-screen').waitFor({ timeout: STEP_MS });
    const firstAt = Date.now();
    const first = attempts.count;
    expect(first).toBe(1);
    // The camera reads the code every few hundred milliseconds meanwhile.
    await page.waitForTimeout(2000);
    expect(attempts.count).toBe(1);
    await journey.screenshot('scan-loop-offline-paused');
    // Then it is tried again, at most once per pause.
    const deadline = firstAt + 6500;
    while (Date.now() < deadline) await page.waitForTimeout(250);
    expect(attempts.count).toBeGreaterThanOrEqual(2);
    expect(attempts.count).toBeLessThanOrEqual(3);
    expectCleanRun(journey);
  } finally {
    await journey.close();
  }
});

test('a refused camera shows the error view; allowing it in the browser starts the camera', async () => {
  const journey = await journeyWith('TLV-GENUINE-0002', {
    cameraAskFirst: true,
    permissions: ['geolocation'],
  });
  try {
    const { page, context } = journey;
    await signInWithPhone(journey, '1733000002');
    await page.getByTestId('home-scan-button').click();
    await page.getByTestId('scan-screen').waitFor({ timeout: STEP_MS });
    await page.getByText('Permissions Required').waitFor({ timeout: STEP_MS });
    await page.getByText('Give Permission').click();
    await page.getByTestId('camera-retry').waitFor({ timeout: STEP_MS });
    await page.getByText('Tap to retry camera').waitFor();
    await page
      .getByText('Camera access is denied. Please allow camera permission.')
      .waitFor({ timeout: STEP_MS });
    await page.waitForTimeout(400);
    await journey.screenshot('scan-camera-refused');
    expect(await page.locator('[data-testid="scanner-frame"] video').count()).toBe(0);

    // The user allows the camera from the browser's site settings; the page stays as it is.
    await context.grantPermissions(['geolocation', 'camera']);
    await page.locator('[data-testid="scanner-frame"] video').waitFor({ timeout: STEP_MS });
    expect(await page.getByTestId('camera-retry').count()).toBe(0);
    // The code in view is read and verified.
    await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
    await journey.screenshot('scan-camera-allowed-verified');
    // The camera notice left with the scan screen.
    await expect(
      page.getByText('Camera access is denied. Please allow camera permission.').count(),
    ).resolves.toBe(0);
    await expect(
      page.getByText('Camera permission is required to scan QR codes.').count(),
    ).resolves.toBe(0);
    expectCleanRun(journey);
  } finally {
    await journey.close();
  }
});
