/**
 * The browser's Back with a sheet or a dialog open does what the phone's back key does: it closes
 * the sheet or dialog on top (or leaves it, where the back key may not close it) and the screen
 * under it stays at its address. The next Back moves between screens as usual, and Forward
 * brings nothing back.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { requestCodeFor, signInWithPhone, waitForStill } from './flows';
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

const shown = (page: Page, testId: string) =>
  page.getByTestId(testId).waitFor({ state: 'visible', timeout: STEP_MS });

const gone = (page: Page, testId: string) =>
  page.getByTestId(testId).waitFor({ state: 'detached', timeout: STEP_MS });

/** Waits until the history has settled on an entry of a screen (not one of a closed sheet's). */
async function onScreenEntry(page: Page, address: string): Promise<void> {
  await page.waitForFunction(
    (want) =>
      location.pathname === want &&
      (history.state as { talveraLayer?: boolean } | null)?.talveraLayer !== true,
    address,
    { timeout: STEP_MS },
  );
  await waitForStill(page, { timeout: STEP_MS });
}

test('Back closes the code sheet and stays on welcome; Forward does not reopen it', async () => {
  journey = await startJourney();
  const { page } = journey;
  await requestCodeFor(journey, '1711000801');
  await shown(page, 'otp-input');
  const address = pathOf(page);

  await page.goBack();
  await gone(page, 'otp-input');
  await onScreenEntry(page, address);
  await shown(page, 'welcome-screen');

  await page.goForward();
  await onScreenEntry(page, address);
  expect(await page.getByTestId('otp-input').count()).toBe(0);
  await shown(page, 'welcome-screen');

  // Next opens it again, and its Back closes it again.
  await page.getByTestId('next-button').click();
  await shown(page, 'otp-input');
  await page.goBack();
  await gone(page, 'otp-input');
  await onScreenEntry(page, address);
  await shown(page, 'welcome-screen');

  // Welcome is the app's first entry: the next Back leaves the app, as the back key does.
  await page.goBack();
  await page.waitForURL('about:blank', { timeout: STEP_MS });
  expectCleanRun(journey);
});

test('Back closes the help centre ticket sheet, and the next Back goes home', async () => {
  journey = await startJourney({ geolocation: DHAKA, permissions: ['geolocation'] });
  const { page } = journey;
  await signInWithPhone(journey, '1711000802');
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('profile-help').click();
  await shown(page, 'help-center-screen');
  await onScreenEntry(page, '/help-center');

  await page.getByTestId('help-submit-ticket').click();
  await shown(page, 'support-ticket-sheet');
  await page.goBack();
  await gone(page, 'support-ticket-sheet');
  await onScreenEntry(page, '/help-center');
  await shown(page, 'help-center-screen');

  // A sheet closed with its own control leaves no entry behind: Back is the screen's again.
  await page.getByTestId('help-submit-ticket').click();
  await shown(page, 'support-ticket-sheet');
  await waitForStill(page, { timeout: STEP_MS });
  await page.getByTestId('support-ticket-sheet-barrier').click({ position: { x: 20, y: 20 } });
  await gone(page, 'support-ticket-sheet');
  await onScreenEntry(page, '/help-center');

  await page.goBack();
  await gone(page, 'help-center-screen');
  await onScreenEntry(page, '/home');
  await shown(page, 'home-screen');
  await page.goForward();
  await shown(page, 'help-center-screen');
  await onScreenEntry(page, '/help-center');
  expect(await page.getByTestId('support-ticket-sheet').count()).toBe(0);
  expectCleanRun(journey);
});

test('a dialog the back key may not close stays with Back, and so does its screen', async () => {
  journey = await startJourney({
    cameraFile: writeQrY4m(path.join(ARTIFACTS, 'camera-web-back.y4m'), 'TLV-GENUINE-0003'),
    cameraAskFirst: true,
    geolocation: DHAKA,
    permissions: ['geolocation'],
  });
  const { page } = journey;
  await signInWithPhone(journey, '1711000803');
  await page.getByTestId('home-scan-button').click();
  const dialog = page.getByRole('dialog', { name: 'Permissions Required' });
  await dialog.waitFor({ timeout: STEP_MS });

  for (let press = 0; press < 2; press++) {
    await page.goBack();
    await waitForStill(page, { timeout: STEP_MS });
    expect({ press, dialogs: await dialog.count(), address: pathOf(page) }).toEqual({
      press,
      dialogs: 1,
      address: '/qr-scan',
    });
    await shown(page, 'scan-screen');
  }

  // Its own way out still leads home, and only there.
  await page.getByTestId('permission-exit').click();
  await gone(page, 'permission-dialog');
  await gone(page, 'scan-screen');
  await onScreenEntry(page, '/home');
  await shown(page, 'home-screen');
  expectCleanRun(journey);
});

test('a required update stays with Back, over the welcome screen at its address', async () => {
  journey = await startJourney({ backend: { offeredVersion: '1.1.0' } });
  const { page } = journey;
  await shown(page, 'welcome-screen');
  const required = page.getByText('REQUIRED UPDATE');
  await required.waitFor({ timeout: STEP_MS });
  await waitForStill(page, { timeout: STEP_MS });
  const address = pathOf(page);

  for (let press = 0; press < 2; press++) {
    await page.goBack();
    await waitForStill(page, { timeout: STEP_MS });
    expect({ press, sheets: await required.count(), address: pathOf(page) }).toEqual({
      press,
      sheets: 1,
      address,
    });
    await shown(page, 'welcome-screen');
  }
  expectCleanRun(journey);
});
