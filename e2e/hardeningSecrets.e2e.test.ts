/**
 * Secrets in the browser. Every console line is captured, and so is every token the backend
 * hands out; none of them, nor a password, a code or the transport secret, may appear in a
 * console line, and neither tokens nor the profile may sit readable in localStorage or
 * IndexedDB, while signed in or after sign-out.
 *
 * Two journeys: on a development build, where the debug log reaches the console, a refused
 * e-mail login, registration with the phone linked by code, a token refresh, a ticket and
 * sign-out; and on the shipped build, phone sign-in, a scan, a ticket from the verdict and
 * sign-out. (A static development export cannot load the QR reader's lazy chunk, since that
 * build asks a running bundler for it and reloads, so the scan runs on the shipped build.)
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { openBody } from '../backend/src/envelope';
import { enterCode, homeScreen, lastOtp, poll, requestCodeFor } from './flows';
import type { Journey } from './harness';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(240_000);

const ROOT = path.resolve(__dirname, '..');
/** A development export: `__DEV__` is on, so debug-log lines go to the console. */
// One folder per run: journeys of another run in the same tree must not see it half written.
const DEV_WEB_DIR =
  process.env.E2E_DEV_WEB_DIR || path.join(os.tmpdir(), `talvera-e2e-dev-${process.pid}`);

type Harness = typeof import('./harness');

/** The harness reads its build folder when it loads: one instance per build. */
function harnessFor(webDir: string | undefined): Harness {
  const saved = process.env.E2E_WEB_DIR;
  if (webDir) process.env.E2E_WEB_DIR = webDir;
  let loaded!: Harness;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./harness') as Harness;
  });
  // Other journey files in this worker keep the ordinary build.
  if (saved === undefined) delete process.env.E2E_WEB_DIR;
  else process.env.E2E_WEB_DIR = saved;
  return loaded;
}

const devHarness = harnessFor(DEV_WEB_DIR);
const shippedHarness = harnessFor(undefined);

const STEP_MS = 30_000;
const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const EMAIL = 'secret.keeper@example.com';
const PASSWORD = 'Pa55-word-never-logged';
const WRONG_PASSWORD = 'Wrong-pa55-never-logged';
const NATIONAL = '1719000123';
const PHONE = `+880${NATIONAL}`;

function buildDevExport() {
  if (process.env.E2E_DEV_WEB_DIR && existsSync(path.join(DEV_WEB_DIR, 'index.html'))) return;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--dev', '--output-dir', DEV_WEB_DIR],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_DEV_BACKEND_ORIGIN: 'same-origin',
      },
    },
  );
  if (result.status !== 0) throw new Error(`dev export failed:\n${result.stderr}`);
}

/** Every text readable by script in the page's storage: localStorage and all IndexedDB records. */
async function readableStorage(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out.push(`localStorage ${key} = \u0000${localStorage.getItem(key)}`);
    }
    const text = (value: unknown) =>
      JSON.stringify(value, (_k, v) => {
        if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) {
          return `[CryptoKey extractable=${v.extractable}]`;
        }
        if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
          const bytes = new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer);
          return `[bytes ${new TextDecoder().decode(bytes)}]`;
        }
        return v;
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store, 'readonly').objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const r of records) out.push(`indexedDB ${name}/${store}: \u0000${text(r)}`);
      }
      db.close();
    }
    return out;
  });
}

/**
 * Tokens the backend handed out, read from the sealed answers as they arrive, and the access
 * token handed out last (the one the app holds).
 */
function collectTokens(journey: Journey): { tokens: Set<string>; access: string[] } {
  const tokens = new Set<string>();
  const access: string[] = [];
  const secret = journey.backend!.settings.transportSecret as string;
  journey.page.on('response', async (response) => {
    if (!/\/(auth|otp)\/v1\//.test(response.url())) return;
    try {
      const body = openBody(await response.text(), secret) as Record<string, unknown>;
      for (const key of ['accessToken', 'refreshToken', 'tempGoogleToken']) {
        if (typeof body[key] === 'string' && body[key]) tokens.add(body[key] as string);
      }
      if (typeof body.accessToken === 'string' && body.accessToken) access.push(body.accessToken);
    } catch {
      // Not every answer is a sealed object (refusals are plain); those carry no token.
    }
  });
  return { tokens, access };
}

/**
 * Resolves once the backend refuses the access token it handed out last as expired: the app's
 * next request must refresh first. The journeys give tokens a life of a few seconds.
 */
async function untilAccessExpired(journey: Journey, access: string[]) {
  const answer = async () => {
    const token = access[access.length - 1];
    if (!token) return 'no access token yet';
    const response = await fetch(`${journey.backend!.origin}/verify/v1/users/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await response.json().catch(() => ({}))) as { code?: unknown };
    return `${response.status} ${String(body.code ?? '')}`;
  };
  await poll(answer, (seen) => seen === '401 TOKEN_EXPIRED', 'the access token', {
    timeout: STEP_MS,
  });
}

/** Every leak of a secret into the console lines or into readable storage. */
function leaksOf(
  journey: Journey,
  secrets: [string, string][],
  codes: string[],
  storage: string[],
  readableMarkers: string[],
): string[] {
  const leaks: string[] = [];
  for (const line of journey.consoleLines) {
    for (const [what, value] of secrets) {
      if (line.includes(value)) leaks.push(`${what} in console: ${line}`);
    }
    for (const code of codes) {
      if (new RegExp(`(^|\\D)${code}(\\D|$)`).test(line)) leaks.push(`code in console: ${line}`);
    }
  }
  for (const entry of storage) {
    for (const [what, value] of secrets) {
      if (entry.includes(value)) leaks.push(`${what} stored: ${entry.slice(0, 200)}`);
    }
    // A readable profile would carry its member names; a readable session its token names.
    // (Store keys may name what they hold; only the values must be unreadable.)
    const stored = entry.slice(entry.indexOf('\u0000') + 1);
    for (const marker of [
      '"phoneE164"',
      '"isApproved"',
      'accessToken',
      'refreshToken',
      ...readableMarkers,
    ]) {
      if (stored.includes(marker)) leaks.push(`${marker} readable: ${entry.slice(0, 200)}`);
    }
  }
  return leaks;
}

async function signOut(journey: Journey) {
  const { page } = journey;
  await homeScreen(journey).waitFor({ timeout: STEP_MS });
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('profile-log-out').click();
  await page.getByTestId('sign-out-confirm').click();
  await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
}

async function fileTicket(journey: Journey, email: string) {
  const { page } = journey;
  await page.getByTestId('support-ticket-sheet').waitFor({ timeout: STEP_MS });
  await page.getByTestId('ticket-email').fill(email);
  await page.getByTestId('ticket-subject').fill('Cable check');
  await page.getByTestId('ticket-description').fill('Counterfeit suspected; no password in here.');
  await page.getByTestId('ticket-submit').click();
  await page.getByText('Support Ticket Submitted').waitFor({ timeout: STEP_MS });
  await page.getByTestId('ticket-success-close').click();
}

describe('secrets stay out of logs and readable storage', () => {
  let journey: Journey | undefined;

  beforeAll(() => buildDevExport(), 180_000);
  afterAll(() => {
    if (!process.env.E2E_DEV_WEB_DIR) rmSync(DEV_WEB_DIR, { recursive: true, force: true });
  });
  afterEach(async () => {
    // What the page showed when a step timed out.
    await journey
      ?.screenshot(`hardening-secrets-last-${expect.getState().currentTestName?.slice(0, 5)}`)
      .catch(() => {});
    if (process.env.E2E_DEBUG) console.log(journey?.consoleLines.join('\n'));
    await journey?.close();
    journey = undefined;
  });

  test('development build: e-mail sign-in, linking code, refresh, ticket and sign-out leak nothing', async () => {
    journey = await devHarness.startJourney({
      geolocation: DHAKA,
      permissions: ['geolocation', 'camera'],
      // Short-lived access tokens, so the journey also goes through a refresh.
      backend: { accessTokenTtlSeconds: 3, scryptCost: 1024 },
    });
    const { page } = journey;
    const { tokens, access } = collectTokens(journey);
    const codes: string[] = [];

    // A refused e-mail login, then registration with the real password.
    await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
    await page.getByTestId('email-button').click();
    await page.getByTestId('email-input').fill(EMAIL);
    await page.getByTestId('password-input').fill(WRONG_PASSWORD);
    await page.getByTestId('email-submit').click();
    await page.getByText('Invalid email or password.').first().waitFor({ timeout: STEP_MS });
    await page.getByTestId('email-mode-switch').click();
    await page.getByTestId('email-input').fill(EMAIL);
    await page.getByTestId('password-input').fill(PASSWORD);
    await page.getByTestId('confirm-password-input').fill(PASSWORD);
    await page.getByTestId('email-submit').click();
    await page.getByTestId('account-verification-sheet').waitFor({ timeout: STEP_MS });
    await page.getByTestId('link-phone-input').fill(NATIONAL);
    await page.getByTestId('link-verify-button').click();
    await page.getByTestId('otp-input').waitFor({ timeout: STEP_MS });
    codes.push(await lastOtp(journey, PHONE));
    await enterCode(journey, PHONE);
    await homeScreen(journey).waitFor({ timeout: STEP_MS });

    // Once the access token has expired, the help centre's ticket list refreshes it first.
    await untilAccessExpired(journey, access);
    await page.getByTestId('home-tab-2').click();
    await page.getByTestId('profile-help').click();
    await page.getByTestId('help-center-screen').waitFor({ timeout: STEP_MS });
    await page.getByTestId('help-submit-ticket').click();
    await fileTicket(journey, EMAIL);
    const whileSignedIn = await readableStorage(page);
    await page.getByTestId('help-back').click();
    await signOut(journey);
    const afterSignOut = await readableStorage(page);

    // The journey really produced what is searched for.
    expect(tokens.size).toBeGreaterThanOrEqual(3); // link token, first pair, refreshed pair
    expect(codes[0]).toMatch(/^\d{6}$/);
    // The debug log did speak (the cloud core's start-up line, at least).
    expect(journey.consoleLines.some((l) => l.startsWith('log: '))).toBe(true);
    const secrets: [string, string][] = [
      ...[...tokens].map((t, i): [string, string] => [`token ${i}`, t]),
      ['password', PASSWORD],
      ['wrong password', WRONG_PASSWORD],
      ['transport secret', journey.backend!.settings.transportSecret as string],
    ];
    expect(
      leaksOf(journey, secrets, codes, [...whileSignedIn, ...afterSignOut], [EMAIL, NATIONAL]),
    ).toEqual([]);
    // The browser's key for the sealed store cannot be read out by script.
    expect(whileSignedIn.join('\n')).toMatch(/CryptoKey extractable=false/);
    expect(whileSignedIn.join('\n')).not.toMatch(/CryptoKey extractable=true/);
    expect(journey.externalRequests).toEqual([]);
  });

  test('shipped build: phone sign-in, scan, ticket from the verdict and sign-out leak nothing', async () => {
    journey = await shippedHarness.startJourney({
      cameraFile: writeQrY4m(
        path.join(shippedHarness.ARTIFACTS, 'camera-secrets.y4m'),
        'TLV-UNKNOWN-5150',
      ),
      geolocation: DHAKA,
      permissions: ['geolocation', 'camera'],
      backend: { accessTokenTtlSeconds: 3 },
      // The expired token's first answer; the app refreshes and retries.
      allowConsole: [/status of 401/],
    });
    const { page } = journey;
    const { tokens, access } = collectTokens(journey);
    const national = '1719000456';
    await requestCodeFor(journey, national);
    const code = await lastOtp(journey, `+880${national}`);
    await enterCode(journey, `+880${national}`);
    await homeScreen(journey).waitFor({ timeout: STEP_MS });

    // The scan goes out with an expired token: the app refreshes and sends it again.
    await untilAccessExpired(journey, access);
    await page.getByTestId('home-scan-button').click();
    await page.getByTestId('verify-fake').waitFor({ timeout: STEP_MS });
    await page.getByTestId('contact-left').click();
    await fileTicket(journey, 'buyer@example.com');
    const whileSignedIn = await readableStorage(page);
    await page.reload();
    // The new start comes back to the help centre, the page's address; its back goes home.
    await page.getByTestId('help-back').click();
    await signOut(journey);
    const afterSignOut = await readableStorage(page);

    expect(tokens.size).toBeGreaterThanOrEqual(4); // the first pair and a refreshed pair
    const secrets: [string, string][] = [
      ...[...tokens].map((t, i): [string, string] => [`token ${i}`, t]),
      ['transport secret', journey.backend!.settings.transportSecret as string],
    ];
    expect(
      leaksOf(journey, secrets, [code], [...whileSignedIn, ...afterSignOut], [national]),
    ).toEqual([]);
    expect(journey.consoleErrors).toEqual([]);
    expect(journey.externalRequests).toEqual([]);
  });
});
