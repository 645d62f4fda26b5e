/**
 * What buyers found in use, second round, about verdicts and scans: a kept scan is told once, by
 * its banner alone; a check that failed (a refused session, a failing service) is no verdict;
 * "What we sent" lists every identifier the request carried.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { openBody } from '../backend/src/envelope';
import { bn } from '../src/services/strings/bn';
import { poll, signInWithPhone, waitForIdle, waitForStill } from './flows';
import { ARTIFACTS, startJourney, type Journey } from './harness';
import { choosePicture, drawPicture } from './pictures';
import { writeQrY4m } from './qrY4m';

// The limit has to hold a whole journey: the offline test alone may poll for 60 s on top of
// several waits of up to STEP_MS each, far beyond Jest's default of 5 s.
jest.setTimeout(180_000);

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const STEP_MS = 20_000;
/**
 * The English texts here are written out rather than imported, so a change of wording in the app
 * has to be repeated in these constants. Where a test expects a count of 0, an outdated text would
 * pass unnoticed.
 */
const SAVED = 'Saved. It will be verified when you are back online.';
/** How long the scan screen's photo notice stays by itself. */
const PHOTO_NOTICE_MS = 4000;
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const CHECK_FAILED = 'We could not check this code. Please try again.';
const COUNTERFEIT_NOTICE = 'Could not verify QR code. Please try again.';
const NO_INTERNET =
  'No internet connection. Please connect to Wi-Fi or mobile data and scan again.';

let journey: Journey | undefined;
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'talvera-found-c-e2e-'));
});
afterEach(async () => {
  // The journey closes before its folder is deleted, because the offline test's backend keeps its
  // database there. The `?.` covers a test whose start failed, and clearing the variable keeps the
  // next test's clean-up from closing this journey a second time.
  await journey?.close();
  journey = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** The texts of the page's live regions that say something now (what a screen reader hears). */
function liveTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use browser globals but nothing from this module.
  // Regions that are present but empty are dropped. A live region nested in another would give its
  // text twice, once for itself and once for its parent.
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
  // Playwright fires `request` when a request is issued, answered or not, so attempts made with
  // the backend stopped still count.
  page.on('request', (request) => {
    if (request.url().includes('/v1/verify')) attempts += 1;
  });

  // The backend stops only after sign-in, which needs it, and before the scan, so that even the
  // first check finds no service.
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
  // The poll ends as soon as the third request is issued, before its failure need have reached the
  // screen. The counts below do not wait or retry, so the page has to settle first.
  await waitForIdle(journey);
  await expect(page.getByText(NO_INTERNET).count()).resolves.toBe(0);
  await expect(page.getByText(SAVED).count()).resolves.toBe(1);
  // One live region speaks, and it is the banner (its icon glyph aside).
  await expect(liveTexts(page)).resolves.toEqual([expect.stringContaining(SAVED)]);
  await journey.screenshot('found-c-offline-banner-alone');
});

test('a session ended in another tab leads to sign-in with a notice, not to a verdict', async () => {
  journey = await startJourney({
    cameraFile: writeQrY4m(path.join(ARTIFACTS, 'camera-found-c-session.y4m'), 'TLV-GENUINE-0001'),
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
    allowConsole: [/Failed to load resource/i, /401/],
  });
  const { page, context } = journey;
  await signInWithPhone(journey, '1711000302');

  // Pages of one context share their storage, so this tab opens on the home screen without a
  // sign-in of its own, and signing out here ends the session the first tab is still using.
  const other = await context.newPage();
  await other.goto(journey.url);
  await other.getByTestId('home-screen').waitFor({ timeout: STEP_MS });
  await other.getByTestId('home-tab-2').click();
  await other.getByTestId('profile-log-out').click();
  await other.getByTestId('sign-out-confirm').click();
  await other.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
  await other.close();

  // The first tab still shows its home screen; the scan is what brings it up against the ended
  // session.
  await page.getByTestId('home-scan-button').click();
  await page.getByText(SESSION_ENDED).waitFor({ timeout: STEP_MS });
  await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
  // `count()` reads the page once, without waiting, so these zeros mean something only after the
  // welcome screen has appeared.
  await expect(page.getByTestId('verify-fake').count()).resolves.toBe(0);
  await expect(page.getByText(COUNTERFEIT_NOTICE).count()).resolves.toBe(0);
  await waitForStill(page, { timeout: STEP_MS });
  await journey.screenshot('found-c-session-ended');
});

test('a server error is no verdict: the neutral failure, and Try again checks anew', async () => {
  journey = await startJourney({
    cameraFile: writeQrY4m(path.join(ARTIFACTS, 'camera-found-c-500.y4m'), 'TLV-GENUINE-0001'),
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
    allowConsole: [/Failed to load resource/i, /500/],
  });
  const { page } = journey;
  await signInWithPhone(journey, '1711000303');
  // The service fails outright: an empty 500 stands for any failure that says nothing of the code.
  await page.route('**/v1/verify', (route) => route.fulfill({ status: 500, body: '' }));
  await page.getByTestId('home-scan-button').click();
  await page.getByText(CHECK_FAILED).waitFor({ timeout: STEP_MS });
  await expect(page.getByTestId('verify-fake').count()).resolves.toBe(0);
  await expect(page.getByText(COUNTERFEIT_NOTICE).count()).resolves.toBe(0);
  await waitForStill(page, { timeout: STEP_MS });
  await journey.screenshot('found-c-check-failed');

  // With the route gone, the retry reaches the real backend, which knows the code as genuine. Were
  // it left in place, the retry would get the same 500.
  await page.unroute('**/v1/verify');
  await page.getByTestId('check-retry').click();
  await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
});

test('the neutral failure reads in Bengali', async () => {
  journey = await startJourney({
    cameraFile: writeQrY4m(path.join(ARTIFACTS, 'camera-found-c-500-bn.y4m'), 'TLV-GENUINE-0001'),
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
    allowConsole: [/Failed to load resource/i, /500/],
  });
  const { page } = journey;
  await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
  await page.getByTestId('language-switch').click();
  // Waiting for the Bengali greeting makes sure the switch has taken effect before sign-in leaves
  // the welcome screen.
  await page.getByText('স্বাগতম,').waitFor({ timeout: STEP_MS });
  await signInWithPhone(journey, '1711000304');
  await page.route('**/v1/verify', (route) => route.fulfill({ status: 500, body: '' }));
  await page.getByTestId('home-scan-button').click();
  await page.getByText(bn.check_failed).waitFor({ timeout: STEP_MS });
  // `exact` is needed because `getByText` otherwise matches parts of a text, and a failure
  // sentence may itself contain the button's words, as the English one does.
  await page.getByText(bn.try_again, { exact: true }).waitFor();
  await waitForStill(page, { timeout: STEP_MS });
  await journey.screenshot('found-c-check-failed-bn');
});

test('"What we sent" lists every identifier the verification request carried, each labelled', async () => {
  journey = await startJourney({
    cameraFile: writeQrY4m(path.join(ARTIFACTS, 'camera-found-c-sent.y4m'), 'TLV-GENUINE-0001'),
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
  });
  const { page } = journey;
  const sent: { body: Record<string, unknown>; deviceHeader: string | undefined }[] = [];
  page.on('request', (request) => {
    // The listener is in place before the scan, and only a POST carries a sealed body to open.
    if (!request.url().includes('/verify/v1/verify') || request.method() !== 'POST') return;
    // The body is opened with the backend's own secret, which gives the fields as sent. The device
    // ID travels apart from them, in a header, whose name Playwright reports in lower case.
    sent.push({
      body: openBody(request.postData() ?? '', journey!.backend!.settings.transportSecret),
      deviceHeader: request.headers()['x-device-id'],
    });
  });
  await signInWithPhone(journey, '1711000305');
  await page.getByTestId('home-scan-button').click();
  await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
  await page.getByText('What we sent').click();
  const sheet = page.getByTestId('what-we-sent-sheet');
  await sheet.waitFor({ timeout: STEP_MS });
  const row = (id: string) => sheet.getByTestId(id).innerText();
  const [{ body, deviceHeader }] = sent;
  expect(deviceHeader).toEqual(expect.any(String));
  // Only the last four characters are shown: an ID ending in 7f3a reads ••••7f3a.
  expect(await row('sent-device-id')).toBe(`••••${deviceHeader!.slice(-4)}`);
  expect(await row('sent-installation-id')).toBe(`••••${String(body.installationId).slice(-4)}`);
  expect(await row('sent-android-id')).toBe('Not sent');
  // Version 1.4.0 with build 12, for example, must read "1.4.0 (12)".
  expect(await row('sent-app-version')).toBe(`${String(body.appVersion)} (${String(body.build)})`);
  for (const label of ['Device ID', 'Installation ID', 'Android ID', 'App version']) {
    await sheet.getByText(label, { exact: true }).waitFor();
  }
  await waitForStill(page, { timeout: STEP_MS });
  await journey.screenshot('found-c-what-we-sent');
});

test('"No QR code found in this photo." leaves with the scan screen: it is not over the verdict', async () => {
  journey = await startJourney({ geolocation: DHAKA, permissions: ['geolocation', 'camera'] });
  const { page } = journey;
  await signInWithPhone(journey, '1711000306');
  await page.getByTestId('home-scan-button').click();
  await page.getByTestId('scan-from-photo').waitFor({ timeout: STEP_MS });
  // A picture drawn with `text: null` has no code to find, which brings up the notice.
  await choosePicture(
    page,
    await drawPicture(page, { width: 800, height: 600, text: null, type: 'png' }),
  );
  const noCode = page.getByText('No QR code found in this photo.');
  await noCode.waitFor({ timeout: STEP_MS });
  // The clock starts once the notice is seen and runs on through drawing, choosing and verifying
  // the second picture. If all that takes 1500 ms, the notice cannot have left by its own 4000 ms
  // timer.
  const shownAt = Date.now();
  await choosePicture(
    page,
    await drawPicture(page, { width: 900, height: 900, text: 'TLV-GENUINE-0001', type: 'png' }),
  );
  await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
  // `detached` asks for the notice to be gone from the document, not merely hidden.
  await noCode.waitFor({ state: 'detached', timeout: STEP_MS });
  // It went with its screen, not when its own four seconds ran out.
  expect(Date.now() - shownAt).toBeLessThan(PHOTO_NOTICE_MS);
  await expect(page.getByTestId('verify-success').isVisible()).resolves.toBe(true);
});
