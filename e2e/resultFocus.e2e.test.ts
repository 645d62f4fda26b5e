/**
 * Keyboard focus when the scan screen and the verdicts are left: by "Scan another", "Go back to
 * home", the back arrow or the browser's Back, the focus lands on a control of the screen shown
 * (home's SCAN QR, the new scanner's back arrow), never on the page body; a verdict that follows
 * a scan has it on its first control.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { poll, signInWithPhone, waitForIdle } from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type Journey } from './harness';
import { focusedAt } from './layoutCheck';
import { choosePicture, drawPicture } from './pictures';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(180_000);

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const STEP_MS = 20_000;
const GENUINE = 'TLV-GENUINE-0001';

let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

/** Waits until the focus has settled on `testId`; fails with where it is otherwise. */
async function focusLandsOn(page: Page, testId: string) {
  const at = await poll(
    () => focusedAt(page),
    (now) => now === testId,
    'focus',
    {
      timeout: STEP_MS,
    },
  ).catch(() => focusedAt(page));
  expect(at).toBe(testId);
}

/** Presses a control from the keyboard: focus, then Enter. */
async function pressByKey(page: Page, testId: string) {
  await page.getByTestId(testId).focus();
  await page.keyboard.press('Enter');
}

/** From home, by the keyboard, to the scan screen at rest. */
async function openScanner(journey: Journey) {
  const { page } = journey;
  await page.getByTestId('home-scan-button').waitFor({ timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
  await pressByKey(page, 'home-scan-button');
  await page.getByTestId('scan-from-photo').waitFor({ timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
}

/** On the scan screen, a picture of a genuine code to its verdict. */
async function verdictFromPicture(journey: Journey) {
  const { page } = journey;
  await choosePicture(
    page,
    await drawPicture(page, { width: 900, height: 900, text: GENUINE, type: 'png' }),
  );
  await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
}

function scanJourney(name: string) {
  return startJourney({
    // The camera shows no code: verdicts come from pictures, when the journey asks for them.
    cameraFile: writeQrY4m(path.join(ARTIFACTS, `camera-result-focus-${name}.y4m`), ''),
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
  });
}

test('leaving the scan screen by its back arrow or the browser Back puts the focus on SCAN QR', async () => {
  journey = await scanJourney('scanner');
  const { page } = journey;
  await signInWithPhone(journey, '1711000521');
  const ways: [string, () => Promise<void>][] = [
    ['back arrow', () => pressByKey(page, 'scan-back')],
    ['browser Back', () => page.goBack().then(() => undefined)],
  ];
  for (const [way, leave] of ways) {
    await openScanner(journey);
    await leave();
    await page.getByTestId('scan-screen').waitFor({ state: 'detached', timeout: STEP_MS });
    await focusLandsOn(page, 'home-scan-button');
    expect({ way, focus: await focusedAt(page) }).toEqual({ way, focus: 'home-scan-button' });
  }
  expectCleanRun(journey);
});

test('a verdict has the focus on its first control, and each way out of it lands the focus on the screen shown', async () => {
  journey = await scanJourney('verdict');
  const { page } = journey;
  await signInWithPhone(journey, '1711000522');
  // [way out, how it is taken, the control that has the focus after]
  const ways: [string, () => Promise<void>, string][] = [
    ['Go back to home', () => pressByKey(page, 'go-back-home'), 'home-scan-button'],
    ['Scan another', () => pressByKey(page, 'scan-another'), 'scan-back'],
    ['the back arrow', () => pressByKey(page, 'result-back'), 'home-scan-button'],
    ['browser Back', () => page.goBack().then(() => undefined), 'home-scan-button'],
  ];
  await openScanner(journey);
  for (const [way, leave, landing] of ways) {
    if (!(await page.getByTestId('scan-from-photo').count())) await openScanner(journey);
    await verdictFromPicture(journey);
    await focusLandsOn(page, 'result-back');
    await leave();
    await page.getByTestId('verify-success').waitFor({ state: 'detached', timeout: STEP_MS });
    await focusLandsOn(page, landing);
    expect({ way, focus: await focusedAt(page) }).toEqual({ way, focus: landing });
  }
  await journey.screenshot('result-focus-home');
  expectCleanRun(journey);
});
