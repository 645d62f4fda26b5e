/**
 * The envelope's code is a file of its own, fetched with the first request. When it cannot be
 * fetched the app behaves as without a connection (no crash, nothing stuck, a stored session
 * kept), and the next request fetches it again.
 */
import type { Page, Route } from 'playwright-core';

import { homeScreen, signInWithPhone } from './flows';
import { expectCleanRun, startJourney, type Journey } from './harness';

jest.setTimeout(180_000);

const STEP_MS = 30_000;
const ENVELOPE_FILE = /\/_expo\/static\/js\/web\/payloadCrypto-[0-9a-f]+\.js$/;

/** Drops the envelope's file as a lost connection would, counting the tries, until opened. */
async function blockEnvelopeFile(page: Page) {
  const state = { tries: 0, blocked: true };
  await page.route(ENVELOPE_FILE, (route: Route) => {
    if (!state.blocked) return route.fallback();
    state.tries++;
    return route.abort('internetdisconnected');
  });
  return state;
}

/** Requests to the services that reached the server, by path. */
function serviceRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/^\/(auth|otp|verify)\//.test(pathname)) seen.push(`${request.method()} ${pathname}`);
  });
  return seen;
}

describe('the envelope code fetched with the first request', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  it('is not part of the first screen, fails a code request like a lost connection, and is fetched again for the next', async () => {
    journey = await startJourney({ allowConsole: [/Failed to load resource/i] });
    const { page } = journey;
    const envelope = await blockEnvelopeFile(page);
    const sent = serviceRequests(page);
    await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
    expect(envelope.tries).toBe(0);

    const input = page.getByTestId('phone-input');
    await input.click();
    await input.fill('1711000901');
    await page.getByTestId('next-button').click();
    await page.getByText('Failed to send SMS').waitFor({ timeout: STEP_MS });
    // Not stuck: the button is ready for another try and no request left without its envelope.
    await page.getByTestId('next-button-ready').waitFor({ timeout: STEP_MS });
    expect(await page.getByTestId('next-busy').count()).toBe(0);
    expect(envelope.tries).toBeGreaterThanOrEqual(1);
    expect(sent).toEqual([]);

    envelope.blocked = false;
    await page.getByTestId('next-button').click();
    await page.getByTestId('otp-input').waitFor({ timeout: STEP_MS });
    expect(sent).toContain('POST /otp/v1/otp/request');
    expectCleanRun(journey);
  });

  it('keeps a stored session when the file cannot be fetched at start', async () => {
    journey = await startJourney({ allowConsole: [/Failed to load resource/i] });
    const { page } = journey;
    await signInWithPhone(journey, '1711000902');
    const envelope = await blockEnvelopeFile(page);
    await page.reload();
    // The session check found no connection, which is no reason to sign the buyer out.
    await homeScreen(journey).waitFor({ timeout: STEP_MS });
    await page.waitForFunction(() => !document.querySelector('[data-testid="splash-handoff"]'), {
      timeout: STEP_MS,
    });
    expect(envelope.tries).toBeGreaterThanOrEqual(1);
    expect(await page.getByTestId('welcome-screen').count()).toBe(0);
    expectCleanRun(journey);
  });
});
