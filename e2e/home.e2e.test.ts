/**
 * The signed-in home in the browser: the three pages by tap and by swipe, editing the profile,
 * the history after real scans, and signing out, against the reference backend.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { signInWithPhone, waitForStill } from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type Journey } from './harness';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(120_000);

const STEP_MS = 15_000;
const DHAKA = { latitude: 23.8103, longitude: 90.4125 };

/**
 * Camera and location granted, so the shell's permission warm-up raises no notice over the tab
 * bar; the fake camera shows `token` as a QR code.
 */
function homeJourney(token = '') {
  const cameraFile = writeQrY4m(path.join(ARTIFACTS, `camera-home-${token || 'blank'}.y4m`), token);
  return startJourney({ cameraFile, geolocation: DHAKA, permissions: ['geolocation', 'camera'] });
}

/** Drags the page sideways with the mouse, as a finger would swipe. */
async function swipe(page: Page, fromX: number, toX: number, y = 420) {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move(toX, y, { steps: 12 });
  await page.mouse.up();
}

async function selectedTab(page: Page): Promise<number> {
  for (const i of [0, 1, 2]) {
    if ((await page.getByTestId(`home-tab-${i}`).getAttribute('aria-selected')) === 'true')
      return i;
  }
  return -1;
}

/** Waits until the page row has settled on `index` (the tab bar follows the pages). */
async function settledOn(page: Page, index: number) {
  await page.waitForFunction(
    (i) =>
      document.querySelector(`[data-testid="home-tab-${i}"]`)?.getAttribute('aria-selected') ===
      'true',
    index,
    { timeout: STEP_MS },
  );
  // The tab is chosen as the slide starts; the page and the mark then come to rest.
  await waitForStill(page, { timeout: STEP_MS });
}

describe('the home screen in the browser', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  test('moves between the pages by tap and by swipe', async () => {
    journey = await homeJourney();
    const { page } = journey;
    await signInWithPhone(journey, '1722000001');
    await page.getByTestId('home-tab').waitFor();
    await waitForStill(page, { timeout: STEP_MS });
    await journey.screenshot('home-page');

    await page.getByTestId('home-tab-1').click();
    await settledOn(page, 1);
    await page.getByTestId('history-tab').waitFor();
    await expect(page.getByTestId('home-tab').count()).resolves.toBe(0);

    // History → Profile by dragging left.
    await swipe(page, 320, 60);
    await settledOn(page, 2);
    await page.getByTestId('profile-headline').waitFor({ timeout: STEP_MS });
    // The service gives its owner the full number; the page shows it masked.
    await expect(page.getByTestId('profile-headline').textContent()).resolves.toBe(
      '+88017*****001',
    );
    await journey.screenshot('profile-page');

    // Profile → Home jumps; then Home → History by dragging on the banner-free part.
    await page.getByTestId('home-tab-0').click();
    await settledOn(page, 0);
    await page.getByTestId('home-tab').waitFor();
    await swipe(page, 330, 40, 330);
    await settledOn(page, 1);
    await expect(selectedTab(page)).resolves.toBe(1);
    await page.getByTestId('history-empty').waitFor();
    await journey.screenshot('history-page-empty');
    expectCleanRun(journey);
  });

  test('edits the profile with a new avatar and shows it on the Home page', async () => {
    journey = await homeJourney();
    const { page } = journey;
    await signInWithPhone(journey, '1722000002');
    await page.getByTestId('home-tab-2').click();
    await settledOn(page, 2);
    await page.getByTestId('profile-edit').click();
    await page.getByTestId('edit-profile-screen').waitFor();
    await page.getByTestId('edit-profile-name').fill('Karim Uddin');
    await page.getByTestId('edit-profile-email').fill('karim@example.org');
    await page.getByTestId('edit-profile-address').fill('Road 7, Dhaka');
    await page.getByTestId('edit-avatar-toggle').click();
    await page.getByTestId('edit-avatar-avatar_6').click();
    // The picked avatar shows once the screen has re-rendered; a loaded machine may take a while.
    await page
      .locator('[data-testid="edit-profile-avatar"][aria-label="Avatar: Star"]')
      .waitFor({ timeout: STEP_MS });
    await waitForStill(page, { timeout: STEP_MS });
    await journey.screenshot('edit-profile');

    await page.getByTestId('edit-profile-done').click();
    await page.getByText('Profile updated successfully!').waitFor({ timeout: STEP_MS });
    await page.getByTestId('profile-phone-chip').waitFor({ timeout: STEP_MS });
    await expect(page.getByTestId('profile-headline').textContent()).resolves.toBe('Karim Uddin');
    await expect(page.getByTestId('profile-avatar').getAttribute('aria-label')).resolves.toBe(
      'Avatar: Star',
    );
    const user = await journey.backend!.admin.findUser('+8801722000002');
    expect(user).toMatchObject({ name: 'Karim Uddin', email: 'karim@example.org' });

    await page.getByTestId('home-tab-0').click();
    await settledOn(page, 0);
    await expect(page.getByTestId('home-avatar').getByLabel('Avatar: Star').count()).resolves.toBe(
      1,
    );
    expectCleanRun(journey);
  });

  test('shows the scans the backend recorded, with their details', async () => {
    journey = await homeJourney('TLV-GENUINE-0002');
    const { page } = journey;
    await signInWithPhone(journey, '1722000003');
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('home-scan-button').click();
      await page.getByTestId('verify-success').waitFor({ timeout: 30_000 });
      await page.getByText('Go back to home').click();
      await page.getByTestId('home-tab').waitFor({ timeout: STEP_MS });
    }
    await page.getByTestId('home-tab-1').click();
    await settledOn(page, 1);
    // The cards name the product the verdicts gave.
    const list = page.getByTestId('history-list');
    await list.getByText('Talvera PowerMax Cable').first().waitFor({ timeout: STEP_MS });
    await journey.screenshot('history-page');

    await page.getByTestId('history-card').first().click();
    await page.getByTestId('scan-details-dialog').waitFor();
    const cards = await page.getByTestId('history-card').count();
    await expect(page.getByTestId('scan-details-total').textContent()).resolves.toBe(
      cards > 1 ? `${cards} scans` : '1 scan',
    );
    await expect(page.getByTestId('scan-details-status').textContent()).resolves.toBe('Authentic');
    await waitForStill(page, { timeout: STEP_MS });
    await journey.screenshot('history-details');
    await page.getByTestId('scan-details-close').click();

    await page.getByTestId('history-filter-Failed').click();
    await page.getByTestId('history-empty').waitFor();
    await page.getByTestId('history-filter-All').click();

    // Clearing empties the local copy and the list; the service keeps its history.
    await page.getByTestId('history-menu').click();
    await page.getByTestId('history-menu-clear').click();
    await page.getByTestId('clear-history-confirm').click();
    await page.getByText('Scan history cleared').waitFor();
    await page.getByTestId('history-empty').waitFor();
    expectCleanRun(journey);
  });

  test('logs out to the welcome screen with the home screen gone', async () => {
    journey = await homeJourney();
    const { page } = journey;
    await signInWithPhone(journey, '1722000004');
    await page.getByTestId('home-tab-2').click();
    await settledOn(page, 2);
    await page.getByTestId('profile-log-out').click();
    await page.getByText('Are you sure you want to log out of TALVERA?').waitFor();
    await page.getByTestId('sign-out-cancel').click();
    await page.getByTestId('sign-out-cancel').waitFor({ state: 'detached', timeout: STEP_MS });
    await waitForStill(page, { timeout: STEP_MS });
    await expect(page.getByTestId('profile-tab').isVisible()).resolves.toBe(true);

    await page.getByTestId('profile-log-out').click();
    await page.getByTestId('sign-out-confirm').click();
    await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
    await expect(page.getByTestId('home-screen').count()).resolves.toBe(0);
    // The session is gone: a reload starts signed out.
    await page.reload();
    await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
    expectCleanRun(journey);
  });
  test('an account made inactive sees the reason on the Home page and can only log out', async () => {
    journey = await homeJourney();
    const { page } = journey;
    await signInWithPhone(journey, '1722000005');
    await journey.backend!.admin.deactivateUser('+8801722000005', 'Suspicious scanning activity');
    // The Home page is built afresh on each return, and checks the account again.
    await page.getByTestId('home-tab-1').click();
    await settledOn(page, 1);
    await page.getByTestId('home-tab-0').click();
    const dialog = page.getByTestId('inactive-account-dialog');
    await dialog.waitFor({ timeout: STEP_MS });
    await expect(page.getByTestId('inactive-account-reason').textContent()).resolves.toBe(
      'Suspicious scanning activity',
    );
    await waitForStill(page, { timeout: STEP_MS });
    await journey.screenshot('home-inactive-account');
    // A tap outside does not close it: the page comes to rest with the dialog still up.
    await page.mouse.click(10, 10);
    await waitForStill(page, { timeout: STEP_MS });
    await expect(dialog.isVisible()).resolves.toBe(true);

    await page.getByTestId('inactive-account-log-out').click();
    await page.getByTestId('sign-out-confirm').click();
    await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
    expectCleanRun(journey);
  });
});
