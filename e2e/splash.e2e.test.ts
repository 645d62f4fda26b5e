import type { Page } from 'playwright-core';

import { signInWithPhone } from './flows';
import { expectCleanRun, startJourney, type Journey } from './harness';

jest.setTimeout(90_000);

const STEP_MS = 20_000;

type Box = { x: number; y: number; width: number; height: number };

/** The box of the splash's logo and of its footer's text, as drawn. */
async function splashBoxes(page: Page, root: string): Promise<{ logo: Box; footer: Box }> {
  return page.evaluate((selector) => {
    const scope = document.querySelector(selector)!;
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const logo = scope.querySelector('img, [data-testid="brand-logo-white"]')!;
    const footer = [...scope.querySelectorAll('div')].find(
      (el) => el.children.length === 0 && el.textContent?.startsWith('Powered By Quillon'),
    )!;
    // The text's own extent: the element spans the screen's width.
    const range = document.createRange();
    range.selectNodeContents(footer);
    const text = range.getBoundingClientRect();
    return {
      logo: box(logo),
      footer: { x: text.x, y: text.y, width: text.width, height: text.height },
    };
  }, root);
}

const expectSameBox = (a: Box, b: Box) => {
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    expect({ key, at: Math.round(a[key]) }).toEqual({ key, at: Math.round(b[key]) });
  }
};

describe('start-up in the browser', () => {
  let journey: Journey;
  afterEach(async () => {
    await journey?.close();
  });

  it('draws the logo and the footer on brand red before any script has run, where the app draws them', async () => {
    journey = await startJourney({ backend: false, allowConsole: [/ERR_EMPTY_RESPONSE/] });
    const { page, context } = journey;
    const bare = await context.newPage();
    await bare.route('**/*.js', (route) => route.abort());
    await bare.goto(journey.url);
    await bare.waitForFunction(
      () => {
        const logo = document.querySelector<HTMLImageElement>('#talvera-splash img');
        return !!logo?.complete && logo.naturalWidth > 0 && document.fonts.status === 'loaded';
      },
      undefined,
      { timeout: STEP_MS },
    );
    // Its fade-in over, the page's splash as a buyer sees it before the app has arrived.
    await bare.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState === 'finished'),
    );
    const drawnBy = await bare.evaluate(() => {
      const footer = document.querySelector('#talvera-splash div')!;
      const style = getComputedStyle(footer);
      return {
        background: getComputedStyle(document.getElementById('talvera-splash')!).backgroundColor,
        colour: style.color,
        font: [style.fontFamily, style.fontWeight],
        faceReady: document.fonts.check('400 16px Inter', 'Powered By Quillon'),
      };
    });
    expect(drawnBy).toEqual({
      background: 'rgb(237, 18, 35)',
      colour: 'rgb(242, 243, 244)',
      font: ['Inter', '400'],
      faceReady: true,
    });
    const pageDrew = await splashBoxes(bare, '#talvera-splash');
    await bare.screenshot({ path: 'e2e/artifacts/splash-page-first-frame.png' });
    await bare.close();

    // The app's own splash, under the page's, draws both in the same places.
    await page.getByTestId('brand-logo-white').first().waitFor({ timeout: STEP_MS });
    const appDrew = await splashBoxes(page, '#root [data-testid="splash-screen"]');
    expectSameBox(pageDrew.logo, appDrew.logo);
    expectSameBox(pageDrew.footer, appDrew.footer);
    expectCleanRun(journey);
  });

  it('gives way to the welcome screen after its minimum time, and the page’s splash goes with it', async () => {
    // Nothing listens behind the services: the welcome screen's update check fails, as it should,
    // and the browser reports that failed request on its console.
    journey = await startJourney({ backend: false, allowConsole: [/ERR_EMPTY_RESPONSE/] });
    const { page } = journey;
    await page.locator('#talvera-splash').waitFor({ state: 'attached' });
    const started = Date.now();
    await journey.screenshot('splash');
    await page.getByTestId('welcome-screen').first().waitFor({ timeout: STEP_MS });
    // With nothing listening behind the services, the check fails fast and the 1.4 s minimum
    // (counted from the page's first frame, a little before `started`) holds.
    expect(Date.now() - started).toBeGreaterThan(900);
    await page.locator('#talvera-splash').waitFor({ state: 'detached', timeout: STEP_MS });
    await page.getByTestId('splash-handoff').waitFor({ state: 'detached', timeout: STEP_MS });
    await journey.screenshot('after-splash');
    expectCleanRun(journey);
  });

  it('lets the phone field take a tap and typing while the hand-off still fades', async () => {
    journey = await startJourney({ backend: false, allowConsole: [/ERR_EMPTY_RESPONSE/] });
    const { page } = journey;
    // True only in a frame in which the overlay is there and a tap at the field's centre would
    // reach the field itself.
    const underOverlay = await page.waitForFunction(
      () => {
        const overlay = document.querySelector('[data-testid="splash-handoff"]');
        const input = document.querySelector<HTMLInputElement>('[data-testid="phone-input"]');
        if (!overlay || !input) return null;
        const r = input.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        return document.elementFromPoint(x, y) === input ? { x, y } : null;
      },
      undefined,
      { timeout: STEP_MS, polling: 'raf' },
    );
    const at = (await underOverlay.jsonValue())!;
    await journey.screenshot('splash-handoff');
    await page.mouse.click(at.x, at.y);
    await page.keyboard.type('17');
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[data-testid="phone-input"]')?.value === '17',
      undefined,
      { timeout: STEP_MS },
    );
    expectCleanRun(journey);
  });

  it('fetches the home screen during the splash when a session is stored, so the cross-fade shows it', async () => {
    journey = await startJourney();
    await signInWithPhone(journey, '1711000555');
    // The app opened again with its session stored: a start of its own, in a page of its own.
    const page = await journey.context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __handOff?: { at: number; home: boolean } };
      new MutationObserver(() => {
        if (w.__handOff || !document.querySelector('[data-testid="splash-handoff"]')) return;
        w.__handOff = {
          at: performance.now(),
          home: document.querySelector('[data-testid="home-screen"]') !== null,
        };
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(journey.url);
    await page.getByTestId('home-screen').first().waitFor({ timeout: STEP_MS });
    const seen = await page.evaluate(() => ({
      handOff: (window as unknown as { __handOff?: { at: number; home: boolean } }).__handOff,
      laterAskedAt: performance
        .getEntriesByType('resource')
        .find((e) => /\/laterScreens-[0-9a-f]+\.js$/.test(new URL(e.name).pathname))?.startTime,
    }));
    expect(seen.laterAskedAt).toBeLessThan(seen.handOff!.at);
    // The home screen itself, not its waiting place, is under the overlay from its first frame.
    expect(seen.handOff!.home).toBe(true);
    await page.close();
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

    await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
    expect(await pageColour(page)).toBe('rgb(242, 243, 244)');
    expectCleanRun(journey);
  });
});
