/**
 * The web build's addresses: each screen has its own, the browser's Back and Forward move
 * between screens as the Android back key does, and a reload starts at the splash and comes back
 * to the screen where that is safe.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { signInWithPhone, waitForIdle } from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type Journey } from './harness';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(180_000);

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const STEP_MS = 20_000;

let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until the page's address is `expected`. */
async function addressIs(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((want) => location.pathname === want, expected, { timeout: STEP_MS });
}

/** Waits until the screen `testId` is gone from the page. */
const gone = (page: Page, testId: string) =>
  page.getByTestId(testId).waitFor({ state: 'detached', timeout: STEP_MS });

/** Waits until the screen `testId` is shown. */
const shown = (page: Page, testId: string) =>
  page.getByTestId(testId).waitFor({ state: 'visible', timeout: STEP_MS });

/** Home and nothing above it, at its own address. */
async function onHomeAlone(page: Page): Promise<void> {
  await addressIs(page, '/home');
  await shown(page, 'home-screen');
  for (const above of [
    'edit-profile-screen',
    'help-center-screen',
    'scan-screen',
    'verify-success',
    'splash-screen',
  ])
    expect({ above, count: await page.getByTestId(above).count() }).toEqual({ above, count: 0 });
}

async function openProfileRow(page: Page, row: 'profile-edit' | 'profile-help') {
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId(row).click();
}

test('Back and Forward move between home, edit profile and the help centre', async () => {
  journey = await startJourney();
  const { page } = journey;
  await signInWithPhone(journey, '1711000701');
  await onHomeAlone(page);

  await openProfileRow(page, 'profile-edit');
  await shown(page, 'edit-profile-screen');
  expect(pathOf(page)).toBe('/edit-profile');

  await page.goBack();
  await gone(page, 'edit-profile-screen');
  await onHomeAlone(page);

  await page.goForward();
  await shown(page, 'edit-profile-screen');
  await addressIs(page, '/edit-profile');
  await page.goBack();
  await onHomeAlone(page);

  await openProfileRow(page, 'profile-help');
  await shown(page, 'help-center-screen');
  expect(pathOf(page)).toBe('/help-center');
  await page.goBack();
  await gone(page, 'help-center-screen');
  await onHomeAlone(page);
  await expectCleanRun(journey);
});

test('a reload runs the splash and comes back to edit profile; Back then goes home, once', async () => {
  journey = await startJourney();
  const { page } = journey;
  await signInWithPhone(journey, '1711000702');
  await openProfileRow(page, 'profile-edit');
  await shown(page, 'edit-profile-screen');

  const sessionChecks: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/users/me')) sessionChecks.push(request.url());
  });
  await page.reload();
  await shown(page, 'splash-screen');
  await shown(page, 'edit-profile-screen');
  await gone(page, 'splash-screen');
  expect(pathOf(page)).toBe('/edit-profile');
  expect(sessionChecks.length).toBeGreaterThan(0);
  await page.getByTestId('edit-profile-screen').getByText('Done').waitFor({ timeout: STEP_MS });

  await page.goBack();
  await gone(page, 'edit-profile-screen');
  await onHomeAlone(page);
  // Home is the app's first entry, as before the reload: one more Back leaves the app.
  await page.goBack();
  expect(page.url()).toBe('about:blank');

  // Opened afresh at an address, the screen has home below it all the same.
  await page.goto(journey.url + '/help-center');
  await shown(page, 'help-center-screen');
  expect(pathOf(page)).toBe('/help-center');
  await page.goBack();
  await gone(page, 'help-center-screen');
  await onHomeAlone(page);
  await expectCleanRun(journey);
});

test('Back from a verdict goes home, not to the scanner; nothing brings the verdict back', async () => {
  journey = await startJourney({
    cameraFile: writeQrY4m(path.join(ARTIFACTS, 'camera-web-urls.y4m'), 'TLV-GENUINE-0001'),
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
  });
  const { page } = journey;
  await signInWithPhone(journey, '1711000703');
  await page.getByTestId('home-scan-button').click();
  await shown(page, 'scan-screen');
  expect(pathOf(page)).toBe('/qr-scan');
  await shown(page, 'verify-success');
  await addressIs(page, '/result/verified');

  // The help centre opened from the verdict comes with its ticket sheet open: Back closes the
  // sheet first, as the back key does, and then the help centre back onto the verdict.
  await page.getByTestId('contact-left').click();
  await shown(page, 'help-center-screen');
  await addressIs(page, '/help-center');
  await shown(page, 'support-ticket-sheet');
  await page.goBack();
  await gone(page, 'support-ticket-sheet');
  await shown(page, 'help-center-screen');
  await addressIs(page, '/help-center');
  await page.goBack();
  await gone(page, 'help-center-screen');
  await addressIs(page, '/result/verified');
  await shown(page, 'verify-success');

  await page.goBack();
  await gone(page, 'verify-success');
  await onHomeAlone(page);

  // The verdict was replaced by home: Forward does not open it again.
  await page.goForward();
  await waitForIdle(journey, { timeout: STEP_MS });
  await onHomeAlone(page);

  // A reload on a verdict lands on home: the verdict's data went with the page, and the scanner
  // would start the camera unasked.
  await page.getByTestId('home-scan-button').click();
  await shown(page, 'verify-success');
  await page.reload();
  await shown(page, 'home-screen');
  await waitForIdle(journey, { timeout: STEP_MS });
  await onHomeAlone(page);
  await expectCleanRun(journey);
});

test('a signed-out visit to a signed-in address lands on the welcome screen', async () => {
  journey = await startJourney();
  const { page } = journey;
  for (const address of ['/edit-profile', '/help-center', '/result/verified', '/no-such-screen']) {
    await page.goto(journey.url + address);
    await shown(page, 'welcome-screen');
    await addressIs(page, '/welcome');
    expect({ address, home: await page.getByTestId('home-screen').count() }).toEqual({
      address,
      home: 0,
    });
  }
  // The legal pages are open to everyone: a visit stays there, above the welcome screen.
  await page.goto(journey.url + '/terms');
  await shown(page, 'privacy-policy-screen');
  expect(pathOf(page)).toBe('/terms');
  await page.goBack();
  await gone(page, 'privacy-policy-screen');
  await addressIs(page, '/welcome');
  await expectCleanRun(journey);
});

test('Forward does not return across a sign-in or a sign-out', async () => {
  journey = await startJourney();
  const { page } = journey;
  await shown(page, 'welcome-screen');
  await page.getByTestId('privacy-link').click();
  await shown(page, 'privacy-policy-screen');
  await page.goBack();
  await gone(page, 'privacy-policy-screen');
  await signInWithPhone(journey, '1711000704');
  // The welcome screen and its legal page were replaced by home.
  await page.goForward();
  await waitForIdle(journey, { timeout: STEP_MS });
  await onHomeAlone(page);
  expect(await page.getByTestId('privacy-policy-screen').count()).toBe(0);

  await openProfileRow(page, 'profile-edit');
  await shown(page, 'edit-profile-screen');
  await page.goBack();
  await onHomeAlone(page);
  await page.getByTestId('profile-log-out').click();
  await page.getByTestId('sign-out-confirm').click();
  await shown(page, 'welcome-screen');
  await addressIs(page, '/sign-in');
  // Signed out, the profile's screens are not reached again.
  await page.goForward();
  await waitForIdle(journey, { timeout: STEP_MS });
  expect(pathOf(page)).toBe('/sign-in');
  expect(await page.getByTestId('edit-profile-screen').count()).toBe(0);
  expect(await page.getByTestId('home-screen').count()).toBe(0);
  await expectCleanRun(journey);
});
