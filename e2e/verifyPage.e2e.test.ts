/**
 * A pack's printed link opened by a phone camera: the verdict page in Chromium, on the slow
 * phone profile beside a bare page that only posts the code and prints the answer; its verdicts
 * in both languages, its look, and the app reading the same link as its code.
 */
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { openBody } from '../backend/src/envelope';
import type { RunningBackend } from '../backend/src/server';
import { PAGE_TEXT } from '../backend/src/site/verdictStrings';
import { auditState, type A11yFinding } from './a11y';
import { signInWithPhone } from './flows';
import { ARTIFACTS, expectCleanRun, findChromium, startJourney, type Journey } from './harness';
import { choosePicture, drawPicture } from './pictures';
import { bestOfTurnsRatio, startFront, verdictPageTurns, type Front } from '../bench/verifyPage';

jest.setTimeout(180_000);

const GENUINE = 'TLV-GENUINE-0001';
const WARNED = 'TLV-GENUINE-0002';
const UNKNOWN = 'TLV-UNKNOWN-9999';
const STEP_MS = 20_000;
// The machine may be loaded: enough turns for the medians to hold still.
const ROUNDS = 9;

/** The page's heading as read, its line break a space. */
async function headingOf(page: Page): Promise<string> {
  return (await page.locator('h1').innerText()).replace(/\s+/g, ' ').trim();
}

/** Waits until the page's heading is the given title (the app's two-line titles included). */
async function headingIs(page: Page, title: string): Promise<void> {
  const wanted = title.replace(/\s+/g, ' ');
  await page
    .waitForFunction(
      (w) => document.querySelector('h1')?.innerText.replace(/\s+/g, ' ').trim() === w,
      wanted,
      { timeout: STEP_MS },
    )
    .catch(() => undefined);
  expect(await headingOf(page)).toBe(wanted);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const summary = (xs: number[]) =>
  `min ${Math.round(Math.min(...xs))}, median ${Math.round(median(xs))}, max ${Math.round(Math.max(...xs))}`;

describe('the verdict page a phone camera opens', () => {
  let backend: RunningBackend;
  let front: Front;
  let browser: Browser;
  const consoleErrors: string[] = [];

  /** A phone's browser: 375 × 812, the language it is set to, script on unless asked. */
  async function phone(options: { locale?: string; zoom?: number; audit?: boolean } = {}) {
    const zoom = options.zoom ?? 1;
    const context = await browser.newContext({
      viewport: { width: Math.round(375 / zoom), height: Math.round(812 / zoom) },
      deviceScaleFactor: zoom,
      locale: options.locale ?? 'en-US',
      // The accessibility audit brings its own script; only the audited looks let it in.
      bypassCSP: options.audit ?? false,
    });
    context.on('page', (page) => {
      page.on('console', (m) => {
        if (m.type() === 'error' && !/favicon|Failed to load resource/.test(m.text()))
          consoleErrors.push(m.text());
      });
      page.on('pageerror', (e) => consoleErrors.push(e.message));
    });
    return context;
  }

  beforeAll(async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { startBackend } = require('../backend/src/server');
    backend = await startBackend({ port: 0, quiet: true, webChecksPerMinute: 100000 });
    await backend.admin.addEarlierScans(WARNED, 12, { users: 4, cells: 3 });
    front = await startFront(backend);
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
  });
  afterAll(async () => {
    await browser?.close();
    await front?.close();
    await backend?.close();
  });
  afterEach(() => {
    // A blocked inline script or style would show here first: the policy admits only the page's.
    expect(consoleErrors.splice(0)).toEqual([]);
  });

  test('on the slow profile a genuine code shows verified with its product within 1.2× the bare page, at most 10 KB', async () => {
    const turns = await verdictPageTurns(browser, front, ROUNDS);
    console.log(
      `slow profile, link opened to verdict drawn (ms): verdict page ${summary(turns.page)}; ` +
        `bare page ${summary(turns.bare)}; verdict page bytes ${summary(turns.pageBytes)}; ` +
        `ratio per turn ${turns.ratios.map((r) => r.toFixed(2)).join(' ')}, ` +
        `fastest turns ${bestOfTurnsRatio(turns).toFixed(2)}`,
    );
    // On a shared machine each page's fastest turn is the one others disturbed least: the two
    // pages had as many turns, in alternating order.
    expect(bestOfTurnsRatio(turns)).toBeLessThanOrEqual(1.2);
    expect(Math.max(...turns.pageBytes)).toBeLessThanOrEqual(10 * 1024);
  });

  test.each([
    ['en', 'en-US'],
    ['bn', 'bn-BD'],
  ] as const)(
    'warning, unknown-code and failure pages say their texts in %s',
    async (lang, locale) => {
      const t = PAGE_TEXT[lang];
      const context = await phone({ locale });
      const tab = await context.newPage();

      await tab.goto(`${front.url}/v/${WARNED}`);
      await headingIs(tab, t.warning_title);
      // The service's own message, and the product it is about.
      await tab.getByText('This code has been scanned before.').waitFor();
      await tab.getByText('Talvera PowerMax Cable').waitFor();
      await tab.getByRole('link', { name: t.get_app }).waitFor();

      await tab.goto(`${front.url}/v/${UNKNOWN}`);
      await headingIs(tab, t.not_verified_title);
      await tab.getByText(t.counterfeit).waitFor();

      // The check cannot reach the service: a neutral answer and the button to try again.
      await tab.route('**/v/*', (route) =>
        route.request().method() === 'POST'
          ? route.abort('internetdisconnected')
          : route.continue(),
      );
      await tab.goto(`${front.url}/v/${GENUINE}`);
      await tab.getByText(t.failed).waitFor({ timeout: STEP_MS });
      expect(await tab.getByText(t.counterfeit).count()).toBe(0);
      const again = tab.getByRole('button', { name: t.check_button });
      await again.waitFor();
      await tab.unroute('**/v/*');
      // Without script in the way, the button posts the check and the answer is the verdict page.
      await again.click();
      await headingIs(tab, t.verified_title);
      expect(await tab.evaluate(() => document.documentElement.lang)).toBe(lang);
      await context.close();
    },
  );

  test('the switch changes the language, and a browser without script checks with the button', async () => {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      javaScriptEnabled: false,
    });
    const tab = await context.newPage();
    await tab.goto(`${front.url}/v/${GENUINE}`);
    await tab.getByRole('link', { name: 'বাংলা' }).click();
    const button = tab.getByRole('button', { name: PAGE_TEXT.bn.check_button });
    await button.waitFor({ timeout: STEP_MS });
    await button.click();
    await headingIs(tab, PAGE_TEXT.bn.verified_title);
    await tab.getByText('Talvera SuperFlex House Wire').waitFor();
    await context.close();
  });

  test('the area is sent only when tapped, coarse as the app sends it', async () => {
    const context = await phone();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 23.8103, longitude: 90.4125 });
    const tab = await context.newPage();
    const sent: unknown[] = [];
    tab.on('request', (r) => {
      if (r.url().endsWith('/area')) sent.push(JSON.parse(r.postData() ?? 'null'));
    });
    await tab.goto(`${front.url}/v/${GENUINE}`);
    const share = tab.getByRole('button', { name: PAGE_TEXT.en.share });
    await share.waitFor({ timeout: STEP_MS });
    expect(sent).toEqual([]);
    await share.click();
    await tab.getByText(PAGE_TEXT.en.shared).waitFor({ timeout: STEP_MS });
    expect(sent).toEqual([
      { scan: expect.stringMatching(/^wsc_/), geohash: 'wh0r3', latitude: 23.81, longitude: 90.41 },
    ]);
    await context.close();
  });

  test('the page at 375 × 812 in English and Bengali and at 200 % zoom: nothing cut, nothing over a control', async () => {
    const findings: A11yFinding[] = [];
    for (const [name, options] of [
      ['verify-page-en', { locale: 'en-US' }],
      ['verify-page-bn', { locale: 'bn-BD' }],
      ['verify-page-en-zoom200', { locale: 'en-US', zoom: 2 }],
      ['verify-page-bn-zoom200', { locale: 'bn-BD', zoom: 2 }],
    ] as const) {
      const context = await phone({ ...options, audit: true });
      const tab = await context.newPage();
      for (const [state, token, selector] of [
        ['verified', GENUINE, '.ok .card'],
        ['warning', WARNED, '.warn .card'],
        ['unknown', UNKNOWN, '.bad .banner'],
      ] as const) {
        await tab.goto(`${front.url}/v/${token}`);
        await tab.locator(selector).waitFor({ timeout: STEP_MS });
        await tab
          .getByRole('link', { name: PAGE_TEXT[options.locale === 'bn-BD' ? 'bn' : 'en'].get_app })
          .waitFor();
        const layout = await tab.evaluate(() => ({
          overflow: document.documentElement.scrollWidth - window.innerWidth,
          cut: [...document.querySelectorAll('h1, .banner, .card, .btn, .alt, header a')]
            .filter((e) => {
              const r = e.getBoundingClientRect();
              return r.left < 0 || r.right > window.innerWidth + 0.5;
            })
            .map((e) => e.textContent),
        }));
        expect([name, state, layout]).toEqual([name, state, { overflow: 0, cut: [] }]);
        await tab.screenshot({
          path: path.join(ARTIFACTS, `${name}-${state}.png`),
          fullPage: true,
        });
        findings.push(...(await auditState(tab, `${name}-${state}`, ARTIFACTS)));
      }
      await context.close();
    }
    expect(findings).toEqual([]);
  });
});

describe('the app reads the printed link as its code', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  test('a picture of the link verifies, is shown and is kept exactly as its token', async () => {
    journey = await startJourney({
      geolocation: { latitude: 23.8103, longitude: 90.4125 },
      permissions: ['geolocation', 'camera'],
    });
    const { page } = journey;
    const bodies: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/verify/v1/verify') && request.method() === 'POST')
        bodies.push(openBody(request.postData() ?? '', journey!.backend!.settings.transportSecret));
    });
    await signInWithPhone(journey, '1711000031');
    await page.getByTestId('home-scan-button').click();
    await page.getByTestId('scan-from-photo').waitFor({ timeout: STEP_MS });
    // The app's verify origin is the page's own: the link printed for this service.
    const link = `${journey.url}/v/${GENUINE}`;
    await choosePicture(
      page,
      await drawPicture(page, { width: 900, height: 900, text: link, type: 'png' }),
    );
    await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
    await page.getByText('Talvera SuperFlex House Wire').first().waitFor();
    expect(bodies.map((b) => b.token)).toEqual([GENUINE]);
    await page.getByText('What we sent').click();
    const sheet = page.getByTestId('what-we-sent-sheet');
    await sheet.waitFor({ timeout: STEP_MS });
    expect(await sheet.getByTestId('sent-qr-code').innerText()).toBe(GENUINE);
    await journey.screenshot('verify-page-app-link');
    expectCleanRun(journey);
  });
});
