/**
 * Scanning in the browser: Chromium's fake camera shows a QR code drawn by the test, the
 * geolocation is granted at a fixed point, and the reference backend judges the code.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { openBody } from '../backend/src/envelope';
import { auditState } from './a11y';
import { signInWithPhone } from './flows';
import {
  ARTIFACTS,
  expectCleanRun,
  startJourney,
  type Journey,
  type JourneyOptions,
} from './harness';
import { qrDrawnSize, writeQrY4m } from './qrY4m';

jest.setTimeout(120_000);

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const STEP_MS = 20_000;

async function scanJourney(token: string, options: JourneyOptions = {}): Promise<Journey> {
  const cameraFile = writeQrY4m(path.join(ARTIFACTS, `camera-${token || 'blank'}.y4m`), token);
  return startJourney({
    cameraFile,
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
    ...options,
  });
}

/** Sealed verification bodies the page sends, opened with the backend's own secret. */
function recordVerifyBodies(
  journey: Journey,
  page: Page = journey.page,
): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/verify/v1/verify') || request.method() !== 'POST') return;
    bodies.push(openBody(request.postData() ?? '', journey.backend!.settings.transportSecret));
  });
  return bodies;
}

/**
 * Opens the scan screen from the home tab and waits for the verdict screen; returns the time
 * from the detection (the app's user-timing mark of a code taken) to the verdict screen's first
 * appearance, measured in the page. A verdict that needs no answer from the service (an account
 * still awaiting approval) comes before the verifying view would have been drawn.
 */
async function scanFromHome(page: Page, resultTestId: string): Promise<number> {
  await page.evaluate((resultId) => {
    const marks: Record<string, number> = {};
    (window as unknown as { __scanMarks: Record<string, number> }).__scanMarks = marks;
    performance.clearMarks('talvera:code-read');
    const observer = new MutationObserver(() => {
      if (!marks.result && document.querySelector(`[data-testid="${resultId}"]`)) {
        marks.result = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, resultTestId);
  await page.getByTestId('home-scan-button').click();
  await page.getByTestId(resultTestId).waitFor({ timeout: STEP_MS });
  const marks = await page.evaluate(() => ({
    result: (window as unknown as { __scanMarks: { result?: number } }).__scanMarks.result,
    detected: performance.getEntriesByName('talvera:code-read', 'mark')[0]?.startTime,
  }));
  expect(marks.detected).toBeGreaterThan(0);
  expect(marks.result).toBeGreaterThan(marks.detected);
  return Math.round(marks.result! - marks.detected);
}

/** Paths of the files the page fetched whose path matches. */
function resourcePaths(page: Page, pattern: RegExp): Promise<string[]> {
  return page.evaluate(
    (source) =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => new RegExp(source).test(p)),
    pattern.source,
  );
}

/** The origins (as page addresses) the QR reader's script came from. */
function readerFiles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\/qrDecoder-[0-9a-f]+\.js$/.test(new URL(e.name).pathname))
      .map((e) => `${new URL(e.name).origin}/`),
  );
}

const timings: Record<string, number> = {};

afterAll(() => {
  // The closing note reports these; they are also in the test log.
  console.log(`detection to verdict screen (ms): ${JSON.stringify(timings)}`);
});

describe('scanning a product code in the browser', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  test('the QR reader comes from the build itself while home is idle; the scan screen shows the live camera', async () => {
    journey = await scanJourney('');
    const { page } = journey;
    await signInWithPhone(journey, '1711000001');
    // Fetched from the page's own origin before any scan screen opens: the home screen is idle.
    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .some((e) => /\/qrDecoder-[0-9a-f]+\.js$/.test(new URL(e.name).pathname)),
      undefined,
      { timeout: STEP_MS },
    );
    expect(await readerFiles(page)).toEqual([`${new URL(page.url()).origin}/`]);
    await page.getByTestId('home-scan-button').click();
    await page.getByTestId('scan-screen').waitFor({ timeout: STEP_MS });
    await page.getByText('Position the QR Code').waitFor();
    await page.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>(
          '[data-testid="scanner-frame"] video',
        );
        return !!video && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0;
      },
      undefined,
      { timeout: STEP_MS },
    );
    await journey.screenshot('scan-screen');
    // The reader is a script: no WebAssembly is fetched at all.
    expect(await resourcePaths(page, /\.wasm$/)).toEqual([]);
    expectCleanRun(journey);
  });

  test('a genuine code: verified screen with the product, coarse location sent, and the scan in the history', async () => {
    journey = await scanJourney('TLV-GENUINE-0001');
    const { page } = journey;
    const bodies = recordVerifyBodies(journey);
    await signInWithPhone(journey, '1711000002');
    timings.verified = await scanFromHome(page, 'verify-success');
    await page.getByTestId('product-card').waitFor();
    await page.getByText('Talvera SuperFlex House Wire').first().waitFor();
    await journey.screenshot('verify-success');

    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({
      token: 'TLV-GENUINE-0001',
      location: { latitude: 23.81, longitude: 90.41, geohash: 'wh0r3' },
      geohash: 'wh0r3',
    });

    // The buyer can see what the brand was told: the values of the request that went out.
    await page.getByText('What we sent').click();
    const sheet = page.getByTestId('what-we-sent-sheet');
    await sheet.waitFor({ timeout: STEP_MS });
    const row = (id: string) => sheet.getByTestId(id).innerText();
    expect(await row('sent-qr-code')).toBe('TLV-GENUINE-0001');
    expect(await row('sent-geohash')).toBe('wh0r3');
    expect(await row('sent-latitude')).toBe('23.81');
    expect(await row('sent-longitude')).toBe('90.41');
    // Every identifier the request carried is listed, masked: a browser has no Android id.
    expect(await row('sent-device-id')).toMatch(/^••••[0-9a-f]{4}$/);
    expect(await row('sent-installation-id')).toBe(
      `••••${String(bodies[0].installationId).slice(-4)}`,
    );
    expect(await row('sent-android-id')).toBe('Not sent');
    // Once the sheet has slid in, its close button sits within the screen.
    await page.waitForFunction(
      () => {
        const close = document.querySelector('[data-testid="what-we-sent-close"]');
        return !!close && close.getBoundingClientRect().bottom <= window.innerHeight;
      },
      undefined,
      { timeout: STEP_MS },
    );
    await journey.screenshot('what-we-sent');
    await sheet.getByTestId('what-we-sent-close').click();
    await sheet.waitFor({ state: 'detached', timeout: STEP_MS });

    await page.getByText('Go back to home').click();
    await page.getByTestId('home-screen').waitFor({ timeout: STEP_MS });
    await page.getByTestId('home-tab-1').click();
    // The service's history names the scan by the product its verdict gave.
    const product = page.getByTestId('history-list').getByText('Talvera SuperFlex House Wire');
    await product.first().waitFor({ timeout: STEP_MS });
    await journey.screenshot('history-after-scan');
    // The record stays with the entry on the device, beside the service's own history.
    await product.first().click();
    const details = page.getByTestId('scan-details-sent');
    await details.waitFor({ timeout: STEP_MS });
    expect(await details.getByTestId('sent-geohash').innerText()).toBe('wh0r3');
    expectCleanRun(journey);
  });

  test('a code at the edge of what the frame shows is read', async () => {
    // The 640 × 480 picture fills the square frame: its middle 480 columns (80 to 560) show. The
    // code is drawn with its left edge four modules inside the shown part, where a buyer would
    // still see it whole.
    const token = 'TLV-GENUINE-0001';
    const drawn = qrDrawnSize(token);
    const cameraFile = writeQrY4m(path.join(ARTIFACTS, 'camera-edge.y4m'), token, 2, {
      left: 80 + 4 * drawn.module,
    });
    journey = await startJourney({
      cameraFile,
      geolocation: DHAKA,
      permissions: ['geolocation', 'camera'],
    });
    await signInWithPhone(journey, '1711000008');
    await scanFromHome(journey.page, 'verify-success');
    expectCleanRun(journey);
  });

  test('an unregistered code: not-verified screen', async () => {
    journey = await scanJourney('TLV-UNKNOWN-9999');
    const { page } = journey;
    await signInWithPhone(journey, '1711000003');
    timings.notVerified = await scanFromHome(page, 'verify-fake');
    await page
      .getByText('could not be verified in our official registry', { exact: false })
      .waitFor();
    await journey.screenshot('verify-fake');
    expectCleanRun(journey);
  });

  test('a code already scanned by another user: warning screen', async () => {
    journey = await scanJourney('TLV-GENUINE-0002', { backend: { riskMaxUsers: 1 } });
    await signInWithPhone(journey, '1711000004');
    timings.firstUser = await scanFromHome(journey.page, 'verify-success');
    // The first phone leaves the verdict, which keeps its camera open for a next scan: the two
    // browser profiles share Chromium's one fake camera, where two phones would have one each.
    await journey.page.getByTestId('go-back-home').click();
    await journey.page.getByTestId('home-scan-button').waitFor({ timeout: STEP_MS });

    // A second user on another browser profile, in front of the same code.
    const second = await journey.browser.newContext({
      viewport: { width: 375, height: 812 },
      geolocation: DHAKA,
      permissions: ['geolocation', 'camera'],
    });
    const page = await second.newPage();
    await page.goto(journey.url);
    await signInWithPhone({ ...journey, page }, '1711000005');
    timings.warning = await scanFromHome(page, 'verify-warning');
    await page.getByTestId('warning-banner').waitFor();
    await page.getByText('Help Desk').waitFor();
    await page.screenshot({ path: path.join(ARTIFACTS, 'verify-warning.png') });
    journey.a11yFindings.push(...(await auditState(page, 'verify-warning', ARTIFACTS)));
    await second.close();
    expectCleanRun(journey);
  });

  test('while the service answers, the verifying animation plays from the build itself', async () => {
    journey = await scanJourney('TLV-GENUINE-0003');
    const { page } = journey;
    await signInWithPhone(journey, '1711000007');
    // The answer is held back until the verifying view has been seen playing.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/verify/v1/verify', async (route) => {
      await answered;
      await route.continue();
    });
    await page.getByTestId('home-scan-button').click();
    await page.getByTestId('verifying-view').waitFor({ timeout: STEP_MS });
    await page.getByText('Verifying authenticity...').waitFor();
    const arc = page.locator('[data-testid="verifying-animation"] .talvera-verifying-arc');
    await arc.waitFor({ timeout: STEP_MS });
    // Playing: the arc's turn moves between two looks at it.
    const turn = () => arc.evaluate((el) => getComputedStyle(el).transform);
    const first = await turn();
    await journey.screenshot('verifying');
    await page.waitForFunction(
      (before) =>
        getComputedStyle(
          document.querySelector('[data-testid="verifying-animation"] .talvera-verifying-arc')!,
        ).transform !== before,
      first,
    );
    await journey.screenshot('verifying-later');
    answer();
    await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
    // No .wasm: the animation is drawn without a player, and the QR reader is a script.
    expect(await resourcePaths(page, /\.wasm$/)).toEqual([]);
    expectCleanRun(journey);
  });

  test('with the service gone: the saved banner, the scanner back, nothing in the history', async () => {
    journey = await scanJourney('TLV-GENUINE-0001', { allowConsole: [/Failed to load resource/i] });
    const { page } = journey;
    await signInWithPhone(journey, '1711000008');
    await journey.stopBackend();
    await page.getByTestId('home-scan-button').click();
    // The scan is kept: its banner is the one message, no "scan again" beside it.
    await page
      .getByText('Saved. It will be verified when you are back online.')
      .waitFor({ timeout: STEP_MS });
    // The code is still in front of the camera, so the scanner keeps trying: it is live again.
    await page.getByTestId('scan-screen').waitFor({ timeout: STEP_MS });
    await journey.screenshot('scan-offline');
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('scan_history'))
        .map((key) => localStorage.getItem(key)),
    );
    expect(stored.every((value) => value === null || value === '[]')).toBe(true);
    expect(journey.externalRequests).toEqual([]);
  });

  test('an account awaiting approval: pending screen', async () => {
    journey = await scanJourney('TLV-GENUINE-0003', { backend: { requireApproval: true } });
    const { page } = journey;
    const bodies = recordVerifyBodies(journey);
    await signInWithPhone(journey, '1711000006');
    timings.pending = await scanFromHome(page, 'verify-pending');
    await page.getByText('Under Approval', { exact: true }).waitFor();
    await journey.screenshot('verify-pending');
    // The profile already says "awaiting approval", so the code is never sent.
    expect(bodies).toEqual([]);
    expectCleanRun(journey);
  });
});
