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

  it('paints the page in brand red before any script has run, and in the page colour after', async () => {
    journey = await startJourney({ backend: false, allowConsole: [/ERR_EMPTY_RESPONSE/] });
    const { page, context } = journey;
    const bare = await context.newPage();
    await bare.route('**/*.js', (route) => route.abort());
    await bare.goto(journey.url);
    const pageColour = (p: typeof page) =>
      p.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await pageColour(bare)).toBe('rgb(237, 18, 35)');
    await bare.close();

    await page.getByTestId('welcome-screen').waitFor({ timeout: 8000 });
    expect(await pageColour(page)).toBe('rgb(242, 243, 244)');
    expectCleanRun(journey);
  });
});
