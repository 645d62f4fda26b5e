/**
 * What buyers met in use: a double tap on Next, a refused code request that says when to try
 * again, the update sheet's messages, the page's language, and what a screen reader is given in
 * Bengali: dialogs, the code field, the page that slid away, a start without the Bengali texts.
 */
import type { Page } from 'playwright-core';

import { bn } from '../src/services/strings/bn';
import { enterCode, homeScreen, requestCodeFor, signInWithPhone, waitForStill } from './flows';
import { expectCleanRun, startJourney, type Journey } from './harness';

const STEP_MS = 15000;

/** The page's language as a screen reader takes it. */
const documentLanguage = (page: Page) => page.evaluate(() => document.documentElement.lang);

/** Waits until the page says it is in `lang`. */
const pageSaysLanguage = (page: Page, lang: string) =>
  page.waitForFunction((want) => document.documentElement.lang === want, lang, {
    timeout: STEP_MS,
  });

async function waitForWelcome(page: Page) {
  await page.getByTestId('welcome-screen').first().waitFor({ timeout: STEP_MS });
}

/** Switches the welcome screen to Bengali and waits until it is drawn in it. */
async function switchToBengali(page: Page) {
  await waitForWelcome(page);
  await page.getByTestId('language-switch').click();
  await page.getByText('স্বাগতম,').waitFor({ timeout: STEP_MS });
}

/** How the open dialogs are given to assistive technology. */
function dialogsAsRead(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="dialog"]')).map((dialog) => ({
      name: dialog.getAttribute('aria-label'),
      // A dialog inside a live region is read when it appears and again when it takes the focus.
      insideLiveRegion: dialog.closest('[aria-live]:not([aria-live="off"])') !== null,
    })),
  );
}

/** Waits for the code sheet at rest (its dim fully drawn) or for the dock it went to instead. */
async function sheetOrDock(page: Page): Promise<'sheet' | 'dock'> {
  const handle = await page.waitForFunction(
    () => {
      if (document.querySelector('[data-testid="pull-up-dock"]')) return 'dock';
      const dim = document.querySelector('[data-testid="otp-bottom-sheet-barrier"]')?.parentElement;
      return dim && getComputedStyle(dim).opacity === '1' ? 'sheet' : null;
    },
    undefined,
    { timeout: STEP_MS },
  );
  return (await handle.jsonValue()) as 'sheet' | 'dock';
}

describe('found in use', () => {
  let journey: Journey;
  afterEach(async () => {
    await journey?.close();
  });

  // The gap between the two taps is what is under test, so it is waited out as given.
  it.each([40, 120, 200])(
    'keeps the code sheet open after a double tap on Next %i ms apart',
    async (gapMs) => {
      journey = await startJourney({ touch: true });
      const { page } = journey;
      await waitForWelcome(page);
      await page.getByTestId('phone-input').fill('1712345678');
      const next = await page.getByTestId('next-button').boundingBox();
      expect(next).not.toBeNull();
      const x = next!.x + next!.width / 2;
      const y = next!.y + next!.height / 2;
      await page.touchscreen.tap(x, y);
      await new Promise((resolve) => setTimeout(resolve, gapMs));
      await page.touchscreen.tap(x, y);
      await expect(sheetOrDock(page)).resolves.toBe('sheet');
      expect(await page.getByTestId('pull-up-dock').count()).toBe(0);
      await page.getByTestId('otp-input').waitFor();
      // One request: the second tap reached neither Next nor the dim.
      expectCleanRun(journey);
    },
  );

  it('keeps the refusal’s "try again in" after "Failed to send SMS"', async () => {
    journey = await startJourney({
      backend: { otpMaxPerClient: 0, otpWindowMs: 60_000 },
      allowConsole: [/status of 429/],
    });
    const { page } = journey;
    await waitForWelcome(page);
    await page.getByTestId('phone-input').fill('1712345678');
    await page.getByTestId('next-button').click();
    await page
      .getByText('Failed to send SMS. Please try again in 1 minute.', { exact: true })
      .first()
      .waitFor({ timeout: STEP_MS });
    await page.getByText('Report Issue').first().waitFor();
    await page.getByTestId('splash-handoff').waitFor({ state: 'detached', timeout: STEP_MS });
    await waitForStill(page);
    await journey.screenshot('sms-refused-with-wait');
    expect(await page.getByTestId('otp-input').count()).toBe(0);
    expectCleanRun(journey);
  });

  it('does not report the installer failing on the web before Install is pressed', async () => {
    journey = await startJourney({ backend: { offeredVersion: '1.0.2' } });
    const { page } = journey;
    await waitForWelcome(page);
    await page.getByText('Download & Install').click({ timeout: STEP_MS });
    await page.getByText('Download complete! Ready to install.').waitFor({ timeout: STEP_MS });
    const installerFailed = page.getByText('Could not launch package installer.');
    const sheetSays = page.getByText(/^Unable to launch the Android installer/);
    expect([await installerFailed.count(), await sheetSays.count()]).toEqual([0, 0]);
    await page.getByTestId('splash-handoff').waitFor({ state: 'detached', timeout: STEP_MS });
    await waitForStill(page);
    await journey.screenshot('update-downloaded-web');

    await page.getByText('Install Update Now').click();
    await installerFailed.first().waitFor();
    await sheetSays.first().waitFor();
    expectCleanRun(journey);
  });

  it('says once that a downloaded package was damaged', async () => {
    journey = await startJourney({ backend: { offeredVersion: '1.0.2' } });
    const { page } = journey;
    const published = await fetch(`${journey.url}/dev/release`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sha256: 'ab'.repeat(32) }),
    });
    expect(published.status).toBe(200);
    await page.reload();
    await waitForWelcome(page);
    await page.getByText('Download & Install').click({ timeout: STEP_MS });
    const damaged = 'The downloaded update is damaged and was deleted. Please try again.';
    await page.getByTestId('app-update-error').getByText(damaged).waitFor({ timeout: STEP_MS });
    await page.getByText('Failed to download update package.').first().waitFor();
    expect(await page.getByText(damaged).count()).toBe(1);
    await page.getByTestId('splash-handoff').waitFor({ state: 'detached', timeout: STEP_MS });
    await waitForStill(page);
    await journey.screenshot('update-damaged-once');
    expectCleanRun(journey);
  });

  it('marks the page Bengali while the interface is Bengali, and English otherwise', async () => {
    journey = await startJourney();
    const { page } = journey;
    await waitForWelcome(page);
    expect(await documentLanguage(page)).toBe('en');
    await page.getByTestId('language-switch').click();
    await page.getByText('স্বাগতম,').waitFor({ timeout: STEP_MS });
    await pageSaysLanguage(page, 'bn');

    // A new start restores the choice, and the page says so again.
    await page.reload();
    await page.getByText('স্বাগতম,').waitFor({ timeout: STEP_MS });
    expect(await documentLanguage(page)).toBe('bn');

    await page.getByTestId('language-switch').click();
    await page.getByText('Welcome,').waitFor({ timeout: STEP_MS });
    await pageSaysLanguage(page, 'en');
    expectCleanRun(journey);
  });

  it('names the dim beside each dialog in Bengali, keeps dialogs out of live regions and heads them', async () => {
    journey = await startJourney();
    const { page, backend } = journey;
    await switchToBengali(page);
    await signInWithPhone(journey, '1722000105');
    await backend!.admin.deactivateUser('+8801722000105', 'Test');
    // A new start of the app checks the account.
    await page.reload();
    await page.getByTestId('inactive-account-dialog-frame').waitFor({ timeout: STEP_MS });
    let tree = await page.locator('body').ariaSnapshot();
    expect(tree).toContain(`heading "${bn.account_inactive}" [level=2]`);
    expect(tree).not.toContain('Close modal');
    // Only the button of a dialog that may be dismissed closes it: this one's dim is not a button.
    expect(await page.getByTestId('inactive-account-dialog-dim').getAttribute('aria-hidden')).toBe(
      'true',
    );
    expect(await dialogsAsRead(page)).toEqual([
      { name: bn.account_inactive, insideLiveRegion: false },
    ]);

    await page.getByTestId('inactive-account-log-out').click();
    await page.getByTestId('sign-out-dialog-frame').waitFor();
    tree = await page.locator('body').ariaSnapshot();
    expect(tree).toContain(`button "${bn.close_dialog}"`);
    expect(tree).not.toContain('Close modal');
    expect((await dialogsAsRead(page)).map((d) => d.insideLiveRegion)).toEqual([false, false]);
    await page.getByTestId('splash-handoff').waitFor({ state: 'detached', timeout: STEP_MS });
    await waitForStill(page);
    await journey.screenshot('dialog-in-bengali');
    expectCleanRun(journey);
  });

  it('reads the code field’s progress with Bengali digits in Bengali', async () => {
    journey = await startJourney();
    const { page } = journey;
    await switchToBengali(page);
    await requestCodeFor(journey, '1712345602');
    const input = page.getByTestId('otp-input');
    expect(await input.getAttribute('aria-label')).toBe('যাচাই কোড, ৬টির মধ্যে ০টি অঙ্ক লেখা হয়েছে');
    await input.pressSequentially('12', { delay: 30 });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="otp-input"]')?.getAttribute('aria-label') ===
        'যাচাই কোড, ৬টির মধ্যে ২টি অঙ্ক লেখা হয়েছে',
      undefined,
      { timeout: STEP_MS },
    );
    await page.getByTestId('splash-handoff').waitFor({ state: 'detached', timeout: STEP_MS });
    await waitForStill(page);
    await journey.screenshot('otp-sheet-bengali');
    expectCleanRun(journey);
  });

  it('takes the code page out of the tree when its slide ends, while the success page shows', async () => {
    journey = await startJourney();
    const { page } = journey;
    await requestCodeFor(journey, '1712345603');
    await enterCode(journey, '+8801712345603');
    await page.getByTestId('verified_view').waitFor({ timeout: STEP_MS });
    // The success page rests for about a second before the sheet hands over: the code page and
    // its field are gone by then, not only once the sheet has closed.
    await page.getByTestId('otp-input').waitFor({ state: 'detached', timeout: STEP_MS });
    expect(await page.getByTestId('verified_view').count()).toBe(1);
    await journey.screenshot('otp-sheet-success-alone');
    await homeScreen(journey).waitFor({ timeout: STEP_MS });
    expectCleanRun(journey);
  });

  it('starts in English with a notice when the Bengali texts cannot be fetched, and retries', async () => {
    journey = await startJourney({
      allowConsole: [/Failed to load resource|ERR_FAILED|Loading module|chunk/i],
    });
    const { page } = journey;
    await waitForWelcome(page);
    await page.evaluate(() => localStorage.setItem('app_language', 'bn'));
    const bengaliTexts = '**/_expo/static/js/web/bn-*.js';
    await page.route(bengaliTexts, (route) => route.abort());
    await page.reload();
    await page.getByText('Welcome,').waitFor({ timeout: STEP_MS });
    const notice = page.getByText(/^বাংলা এখন লোড করা যায়নি.*Bengali could not be loaded/);
    await notice.first().waitFor({ timeout: STEP_MS });
    expect(await documentLanguage(page)).toBe('en');
    await page.getByTestId('splash-handoff').waitFor({ state: 'detached', timeout: STEP_MS });
    await waitForStill(page);
    await journey.screenshot('bengali-unavailable');

    // With the connection back, the notice's button brings Bengali.
    await page.unroute(bengaliTexts);
    await page.getByText('আবার চেষ্টা / Retry').first().click();
    await page.getByText('স্বাগতম,').waitFor({ timeout: STEP_MS });
    await pageSaysLanguage(page, 'bn');
    expectCleanRun(journey);
  });
});
