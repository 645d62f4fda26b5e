/**
 * The legal documents in the browser: opened from the welcome screen's footer without signing
 * in, fetched from the reference backend's web site, and the built-in copies when the site is
 * gone.
 */
import { welcomeAtRest } from './flows';
import { expectCleanRun, startJourney, type Journey } from './harness';

jest.setTimeout(120_000);

const STEP_MS = 20_000;
// The site's own wording and the built-in copy's differ in their first paragraph.
// Patterns, not texts: Playwright matches texts without regard to case.
const SITE_PRIVACY = /This policy explains what the TALVERA app collects when you check a product/;
const BUILT_IN_PRIVACY =
  /This policy explains what the Talvera app collects when you check whether/;
const SITE_TERMS = /By using the TALVERA app you agree to these terms\./;
const BUILT_IN_TERMS = /By using the Talvera app you agree to these terms\./;

describe('legal documents in the browser', () => {
  let journey: Journey;
  afterEach(async () => {
    await journey?.close();
  });

  it('opens both documents from the welcome screen and shows the web site text', async () => {
    journey = await startJourney();
    const { page } = journey;
    // The pictures are taken once the splash hand-off has finished.
    await welcomeAtRest(journey, { timeout: STEP_MS });
    await page.getByTestId('terms-link').click();
    await page.getByTestId('privacy-policy-screen').waitFor({ timeout: STEP_MS });
    await page.getByText(SITE_TERMS).waitFor({ timeout: STEP_MS });
    await page.getByTestId('legal-reload').waitFor();
    await journey.screenshot('legal-terms');

    await page.getByTestId('legal-tab-privacy').click();
    await page.getByText(SITE_PRIVACY).waitFor();
    await page.getByText('1. Information We Collect').waitFor();
    await journey.screenshot('legal-privacy');

    // The link card opens the page itself in a new tab of the browser.
    const [tab] = await Promise.all([
      journey.context.waitForEvent('page'),
      page.getByTestId('legal-open-web').click(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${journey.url}/site/privacy-policy`);
    expect(await tab.title()).toContain('Privacy Policy');
    await tab.close();

    await page.getByTestId('legal-back').click();
    await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
    await page.getByTestId('privacy-link').click();
    await page.getByText(SITE_PRIVACY).waitFor({ timeout: STEP_MS });
    expectCleanRun(journey);
  });

  it('keeps the built-in texts when the site is stopped, and reload works again', async () => {
    journey = await startJourney({ allowConsole: [/Failed to load resource/] });
    const { page } = journey;
    await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
    await journey.stopBackend();
    await welcomeAtRest(journey, { timeout: STEP_MS });
    await page.getByTestId('privacy-link').click();
    await page.getByTestId('privacy-policy-screen').waitFor({ timeout: STEP_MS });
    await page.getByText(BUILT_IN_PRIVACY).waitFor();
    // Both fetches fail; the reload button comes back.
    await page.getByTestId('legal-reload').waitFor({ timeout: STEP_MS });
    await page.getByTestId('legal-reload').click();
    await page.getByTestId('legal-reload').waitFor({ timeout: STEP_MS });
    await page.getByTestId('legal-tab-terms').click();
    await page.getByText(BUILT_IN_TERMS).waitFor();
    expect(await page.getByText(SITE_TERMS).count()).toBe(0);
    await journey.screenshot('legal-built-in');
    expectCleanRun(journey);
  });
});
