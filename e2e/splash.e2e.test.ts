import { expectCleanRun, startJourney, type Journey } from './harness';

describe('start-up in the browser', () => {
  let journey: Journey;
  afterEach(async () => {
    await journey?.close();
  });

  it('shows the logo on brand red, then gives way to the welcome screen after its minimum time', async () => {
    // Nothing listens behind the services: the welcome screen's update check fails, as it should,
    // and the browser reports that failed request on its console.
    journey = await startJourney({ backend: false, allowConsole: [/ERR_EMPTY_RESPONSE/] });
    const { page } = journey;
    const splash = page.getByTestId('splash-screen');
    await splash.waitFor();
    const started = Date.now();
    const background = await splash.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(237, 18, 35)');
    await page.getByLabel('TALVERA').first().waitFor();
    await page.getByText('Powered By Quillon').waitFor();
    await journey.screenshot('splash');

    await page.getByTestId('welcome-screen').first().waitFor({ timeout: 8000 });
    // With nothing listening behind the services, the check fails fast and the 1.4 s minimum holds.
    expect(Date.now() - started).toBeGreaterThan(900);
    await page.waitForTimeout(1500);
    await journey.screenshot('after-splash');
    expectCleanRun(journey);
  });
});
