/**
 * What buyers met in use: a double tap on Next, a refused code request that says when to try
 * again, the update sheet's messages, and the page's language for screen readers.
 */
import type { Page } from 'playwright-core';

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
});
