/**
 * The scan screen over time in the browser: a code still in view after a failed attempt is not
 * sent again and again, "Scan another" scans on the camera that is already open, a refused
 * camera shows the frame's error view, and a camera allowed while the screen is open starts
 * without a reload.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { signInWithPhone } from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type JourneyOptions } from './harness';
import { writeQrY4m } from './qrY4m';

// The scan screen's pause before the same code is sent again.
const SAME_CODE_PAUSE_MS = 3000;

jest.setTimeout(150_000);

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const STEP_MS = 20_000;
// A kept scan is told by its banner alone.
const SAVED = 'Saved. It will be verified when you are back online.';

function journeyWith(token: string, options: JourneyOptions = {}) {
  const cameraFile = writeQrY4m(path.join(ARTIFACTS, `camera-loop-${token}.y4m`), token);
  return startJourney({
    cameraFile,
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
    ...options,
  });
}

/** Waits until `read` gives a value that `ok` accepts, looking every 100 ms; returns it. */
async function until<T>(read: () => T | Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + STEP_MS;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`still ${JSON.stringify(value)} after ${STEP_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** When each verification request left the page (ms since the test began). */
function verifyRequestTimes(page: Page): number[] {
  const times: number[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/verify/v1/verify') && request.method() === 'POST') {
      times.push(Date.now());
    }
  });
  return times;
}

/** Counts the camera frames the page asks for: each one the web scanner hands to its reader. */
async function countFramesRead(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __framesRead: number };
    w.__framesRead = 0;
    const original = HTMLVideoElement.prototype.requestVideoFrameCallback;
    HTMLVideoElement.prototype.requestVideoFrameCallback = function (callback) {
      return original.call(this, (...args) => {
        w.__framesRead++;
        callback(...args);
      });
    };
  });
  return () => page.evaluate(() => (window as unknown as { __framesRead: number }).__framesRead);
}

test('offline, a code still in view is tried again only after 3 s, not several times a second', async () => {
  const journey = await journeyWith('TLV-GENUINE-0001', {
    allowConsole: [/Failed to load resource/i],
  });
  try {
    const { page } = journey;
    await signInWithPhone(journey, '1733000001');
    const attempts = verifyRequestTimes(page);
    const framesRead = await countFramesRead(page);
    await journey.stopBackend();
    await page.getByTestId('home-scan-button').click();
    await page.getByText(SAVED).waitFor({ timeout: STEP_MS });
    await page.getByTestId('scan-screen').waitFor({ timeout: STEP_MS });
    expect(attempts).toHaveLength(1);
    // The scanner is back and reads the code in view frame after frame, without sending it.
    const framesAtNotice = await framesRead();
    await until(framesRead, (n) => n > framesAtNotice + 10);
    if (Date.now() - attempts[0] < SAME_CODE_PAUSE_MS - 100) {
      expect(attempts).toHaveLength(1);
      await journey.screenshot('scan-loop-offline-paused');
    }
    // Then it is tried again, at most once per pause.
    await until(
      () => attempts.length,
      (n) => n >= 3,
    );
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i]);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(SAME_CODE_PAUSE_MS - 100);
    expectCleanRun(journey);
  } finally {
    await journey.close();
  }
});

test('"Scan another" finds the camera still open; going home turns it off', async () => {
  const journey = await journeyWith('TLV-GENUINE-0001', {
    // The same code scanned again stays "verified".
    backend: { riskMaxScans: 1000, riskMaxUsers: 1000, riskMaxCells: 1000 },
  });
  try {
    const { page } = journey;
    await signInWithPhone(journey, '1733000003');
    await page.evaluate(() => {
      const w = window as unknown as { __streams: MediaStream[] };
      w.__streams = [];
      const devices = navigator.mediaDevices;
      const open = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        w.__streams.push(stream);
        return stream;
      };
    });
    const streams = () =>
      page.evaluate(() =>
        (window as unknown as { __streams: MediaStream[] }).__streams.map((stream) =>
          stream.getVideoTracks().map((track) => track.readyState),
        ),
      );
    await page.getByTestId('home-scan-button').click();
    await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
    // Behind the verdict the camera is open, waiting for "Scan another".
    expect(await streams()).toEqual([['live']]);
    for (let n = 0; n < 2; n++) {
      await page.getByTestId('scan-another').click();
      await page.getByTestId('scan-screen').waitFor({ timeout: STEP_MS });
      await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
    }
    expect(await streams()).toEqual([['live']]);
    await journey.screenshot('scan-another-verified');
    await page.getByTestId('go-back-home').click();
    await page.getByTestId('home-scan-button').waitFor({ timeout: STEP_MS });
    await until(streams, (now) => JSON.stringify(now) === JSON.stringify([['ended']]));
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
    // The picture is taken once the notice has faded in.
    await page.waitForFunction(
      (text) => {
        const node = [...document.querySelectorAll('div')].find((el) => el.textContent === text);
        let opacity = 1;
        for (let el: Element | null = node ?? null; el; el = el.parentElement) {
          opacity *= Number(getComputedStyle(el).opacity);
        }
        return node !== undefined && opacity > 0.99;
      },
      'Camera access is denied. Please allow camera permission.',
      { timeout: STEP_MS },
    );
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
