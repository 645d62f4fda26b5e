/**
 * The brand's console in Chromium, served by the reference backend at /console, beside the app:
 * a staff member signs in with password and authenticator code, blocks a code and the app's next
 * scan of it is not verified, generates a batch whose print sheet reads back as as many QR codes,
 * and approves a waiting account, whose scan kept meanwhile is then verified in the app's history.
 * Every console page is audited (axe) on the way.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import pg from 'pg';
import type { BrowserContext, Page } from 'playwright-core';

import { openBody } from '../backend/src/envelope';
import { base32Decode, stepAt, totpCode } from '../backend/src/staff/totp';
import type { RunningBackend } from '../backend/src/server';
import { TestClient } from '../backend/test/client';
import { labelsOf, pixelsOf } from '../backend/test/consolePdf';
import type { Cluster } from '../backend/test/postgres/cluster';
import { startCluster, stopCluster } from '../backend/test/postgres/cluster';
import { decodeQrCodes } from '../src/platform/camera/qrDecoder.web';
import { auditState } from './a11y';
import { signInWithPhone } from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type Journey } from './harness';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(180_000);

const STEP_MS = 20_000;
const PASSWORD = 'a long console password';
const DHAKA = { latitude: 23.8103, longitude: 90.4125 };

/** Opens the console in a page of its own and signs in through its form. */
async function consoleSignIn(
  journey: Journey,
  role: 'admin' | 'support',
  email: string,
  viewport = { width: 1280, height: 800 },
  audit = true,
) {
  const member = await journey.backend!.staff.add(email, role, PASSWORD);
  // A browser profile of its own, as a staff member's computer; the audits' script is let in
  // past the page's policy only where a test audits.
  const context = await journey.browser.newContext({ viewport, bypassCSP: audit });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${journey.backend!.origin}/console`);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByLabel('Code').fill(totpCode(base32Decode(member.totpSecret), stepAt(Date.now())));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Overview', level: 1 }).waitFor({ timeout: STEP_MS });
  return { page, errors, context };
}

async function open(page: Page, hash: string, title: string) {
  await page.getByRole('navigation').getByRole('link', { name: hash, exact: true }).click();
  await page.getByRole('heading', { name: title, level: 1 }).waitFor({ timeout: STEP_MS });
  await page.waitForFunction(() => !document.querySelector('main[aria-busy]'));
}

let cluster: Cluster | undefined;
afterAll(() => {
  if (cluster) stopCluster(cluster.dir);
});

/** The backend's database: in memory on SQLite, or a new database in a throw-away cluster. */
async function database(engine: 'sqlite' | 'postgres'): Promise<Record<string, unknown>> {
  if (engine === 'sqlite') return {};
  cluster ??= await startCluster();
  // The name is drawn here, never taken from input; identifiers cannot be bound.
  const name = `console_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return { databaseUrl: url.toString(), masterKey: randomBytes(32).toString('base64') };
}

describe.each(['sqlite', 'postgres'] as const)('the brand console on %s', (engine) => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  test('sign in with password and code, block a code: the app’s next scan of it is not verified with the reason', async () => {
    journey = await startJourney({
      backend: await database(engine),
      cameraFile: writeQrY4m(path.join(ARTIFACTS, 'camera-console-block.y4m'), 'TLV-GENUINE-0001'),
      geolocation: DHAKA,
      permissions: ['geolocation', 'camera'],
    });
    const { page, errors } = await consoleSignIn(journey, 'support', 'helper@brand.example');
    const findings = [...(await auditState(page, 'console-overview', ARTIFACTS))];
    // The first screen's weight: page, script and style, gzipped.
    const origin = journey.backend!.origin;
    const sizes = await Promise.all(
      ['/console', '/console/app.js', '/console/app.css'].map(
        async (p) => gzipSync(Buffer.from(await (await fetch(origin + p)).arrayBuffer())).length,
      ),
    );
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(150 * 1024);

    await open(page, 'Codes', 'Codes');
    await page.getByLabel('Token or product').fill('GENUINE-0001');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('link', { name: 'TLV-GENUINE-0001' }).click();
    await page.getByRole('heading', { name: 'TLV-GENUINE-0001', level: 1 }).waitFor();
    findings.push(...(await auditState(page, 'console-code', ARTIFACTS)));
    const reason = 'Copies of this code were found at a market stall';
    await page.getByLabel('Reason').fill(reason);
    await page.getByRole('button', { name: 'Block code' }).click();
    await page.getByRole('button', { name: 'Unblock' }).waitFor({ timeout: STEP_MS });
    await page.getByRole('status').getByText('TLV-GENUINE-0001 is blocked.').waitFor();

    // The buyer's app scans the code.
    const app = journey.page;
    await app.bringToFront();
    await signInWithPhone(journey, '1711000031');
    const verified = app.waitForResponse(
      (res) => res.url().includes('/verify/v1/verify') && res.request().method() === 'POST',
      { timeout: STEP_MS },
    );
    await app.getByTestId('home-scan-button').click();
    const answer = openBody(
      await (await verified).text(),
      journey.backend!.settings.transportSecret,
    );
    expect(answer).toMatchObject({ result: 'invalid', message: reason });
    await app.getByTestId('verify-fake').waitFor({ timeout: STEP_MS });

    // The block and its reason are in the audit log, by whom.
    await page.bringToFront();
    await open(page, 'Audit log', 'Audit log');
    const row = page.getByRole('row').filter({ hasText: 'code.block' });
    await row.getByText('helper@brand.example').waitFor();
    await row.getByText(reason).waitFor();
    findings.push(...(await auditState(page, 'console-audit', ARTIFACTS)));
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
    expectCleanRun(journey);
  });

  test('a batch’s print sheet holds that many readable QR codes; a waiting account is approved', async () => {
    journey = await startJourney({ backend: await database(engine) });
    await journey.backend!.admin.setRequireApproval(true);
    const { page, errors } = await consoleSignIn(journey, 'admin', 'boss@brand.example');
    const findings: unknown[] = [];
    await open(page, 'Products', 'Products');
    await page.getByLabel('Name', { exact: true }).fill('Talvera Armoured Cable');
    await page.getByRole('button', { name: 'Register product' }).click();
    const card = page
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { name: 'Talvera Armoured Cable' }) });
    await card.waitFor({ timeout: STEP_MS });
    await card.getByLabel('Number of codes').fill('30');
    await card.getByRole('button', { name: 'Generate codes' }).click();
    const sheetLink = card.getByRole('link', { name: 'Print sheet (PDF)' });
    await sheetLink.waitFor({ timeout: STEP_MS });
    findings.push(...(await auditState(page, 'console-products', ARTIFACTS)));
    const [download] = await Promise.all([page.waitForEvent('download'), sheetLink.click()]);
    const pdf = await readDownload(download);
    const labels = labelsOf(pdf);
    expect(labels).toHaveLength(30);
    const read = labels.map((l) => decodeQrCodes(pixelsOf(l.matrix))[0]);
    expect(read.every((t, i) => t === `${journey!.backend!.origin}/v/${labels[i].caption}`)).toBe(
      true,
    );
    expect(new Set(read).size).toBe(30);

    // A buyer waits for approval; the console approves the account.
    await journey.page.bringToFront();
    await signInWithPhone(journey, '1711000032');
    await page.bringToFront();
    await open(page, 'Accounts', 'Accounts');
    await page.getByRole('heading', { name: 'Awaiting approval (1)' }).waitFor();
    findings.push(...(await auditState(page, 'console-accounts', ARTIFACTS)));
    await page.getByRole('button', { name: 'Approve +8801711000032' }).click();
    await page
      .getByRole('heading', { name: 'Awaiting approval (0)' })
      .waitFor({ timeout: STEP_MS });
    const user = await journey.backend!.admin.findUser('+8801711000032');
    expect(user.isApproved).toBe(true);

    for (const [nav, title] of [
      ['Tickets', 'Tickets'],
      ['Releases', 'Releases'],
      ['Overview', 'Overview'],
    ]) {
      await open(page, nav, title);
      findings.push(...(await auditState(page, `console-${nav.toLowerCase()}`, ARTIFACTS)));
    }
    // Signing out ends the session: the sign-in form is back.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    findings.push(...(await auditState(page, 'console-sign-in', ARTIFACTS)));
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
    expectCleanRun(journey);
  });

  test('approves a pending account and its kept scan is then verified', async () => {
    journey = await startJourney({
      backend: await database(engine),
      cameraFile: writeQrY4m(
        path.join(ARTIFACTS, 'camera-console-approve.y4m'),
        'TLV-GENUINE-0002',
      ),
      geolocation: DHAKA,
      permissions: ['geolocation', 'camera'],
    });
    await journey.backend!.admin.setRequireApproval(true);
    const app = journey.page;
    await signInWithPhone(journey, '1711000034');
    // The buyer scans while the account waits: the pending screen, and the scan kept in History.
    await app.getByTestId('home-scan-button').click();
    await app.getByTestId('verify-pending').waitFor({ timeout: STEP_MS });
    await app.getByText('Go back to home').click();
    await app.getByTestId('home-screen').waitFor({ timeout: STEP_MS });
    await app.getByTestId('home-tab-1').click();
    const waiting = app.getByTestId('history-waiting-card');
    await waiting.getByText('Waiting for approval').waitFor({ timeout: STEP_MS });

    const { page, errors } = await consoleSignIn(journey, 'admin', 'approver@brand.example');
    await open(page, 'Accounts', 'Accounts');
    await page.getByRole('heading', { name: 'Awaiting approval (1)' }).waitFor();
    await page.getByRole('button', { name: 'Approve +8801711000034' }).click();
    await page
      .getByRole('heading', { name: 'Awaiting approval (0)' })
      .waitFor({ timeout: STEP_MS });

    // The buyer comes back to the app: its return to the foreground sends the kept scan.
    await app.bringToFront();
    const replayed = app.waitForResponse(
      (res) => res.url().includes('/verify/v1/verify') && res.request().method() === 'POST',
      { timeout: STEP_MS },
    );
    await returnToForeground(app);
    const secret = journey.backend!.settings.transportSecret;
    const response = await replayed;
    expect(openBody(response.request().postData() ?? '', secret)).toMatchObject({
      token: 'TLV-GENUINE-0002',
      scannedAt: expect.any(String),
    });
    expect(openBody(await response.text(), secret)).toMatchObject({ result: 'verified' });
    const card = app.getByTestId('history-card').filter({ hasText: 'Talvera PowerMax Cable' });
    await card.waitFor({ timeout: STEP_MS });
    await waiting.waitFor({ state: 'detached', timeout: STEP_MS });
    expect(errors).toEqual([]);
    expectCleanRun(journey);
  });

  test('a reply sent from the console is shown in the app’s My Tickets', async () => {
    journey = await startJourney({
      backend: await database(engine),
      geolocation: DHAKA,
      permissions: ['geolocation', 'camera'],
    });
    const app = journey.page;
    await signInWithPhone(journey, '1711000033');
    // The buyer's ticket, filed by the same account from another session.
    const buyer = new TestClient(journey.backend!.origin);
    await buyer.phoneSignIn(journey.backend! as unknown as RunningBackend, '+8801711000033');
    const filed = await buyer.post('/verify/v1/users/tickets', {
      email: 'buyer@example.com',
      topic: 'verification_issue',
      subject: 'Scan failed twice',
      description: 'The code would not scan in the shop.',
    });
    expect(filed.status).toBe(201);

    const { page, errors } = await consoleSignIn(journey, 'support', 'desk@brand.example');
    await open(page, 'Tickets', 'Tickets');
    await page.getByRole('link', { name: /^TKT-/ }).first().click();
    await page.getByRole('heading', { name: /Scan failed twice/, level: 1 }).waitFor();
    const audits = [...(await auditState(page, 'console-ticket', ARTIFACTS))];
    await page.getByLabel('Reply', { exact: true }).fill('Please clean the label and scan again.');
    await page.getByRole('button', { name: 'Send reply' }).click();
    await page.getByText('Please clean the label and scan again.').waitFor({ timeout: STEP_MS });
    await page.getByRole('status').getByText('Reply sent.').waitFor();

    await app.bringToFront();
    await app.getByTestId('home-tab-2').click();
    await app.getByTestId('profile-help').click();
    await app.getByTestId('help-center-screen').waitFor({ timeout: STEP_MS });
    await app.getByTestId('segment-tickets').click();
    const card = app.getByTestId('ticket-card');
    await card.getByText('REPLIED', { exact: true }).waitFor({ timeout: STEP_MS });
    await app.getByText('Please clean the label and scan again.', { exact: false }).waitFor();
    expect(audits).toEqual([]);
    expect(errors).toEqual([]);
    expectCleanRun(journey);
  });

  test('a change sent from another page of this machine is refused, even with the session cookie', async () => {
    journey = await startJourney({
      backend: await database(engine),
      allowConsole: [/status of 403/],
    });
    const { page, errors, context } = await consoleSignIn(
      journey,
      'admin',
      'root@brand.example',
      { width: 375, height: 812 },
      false,
    );
    const ownOrigin = journey.backend!.origin;
    // The app's page is another origin on loopback: the browser sends no cookie with SameSite
    // Strict from there, and even a request with one would fail the Origin check.
    const fromElsewhere = await journey.page.evaluate(async (target) => {
      const res = await fetch(`${target}/console/api/codes/TLV-GENUINE-0002/block`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ reason: 'forged' }),
      }).catch(() => undefined);
      return res?.status ?? 0;
    }, ownOrigin);
    expect([0, 401, 403]).toContain(fromElsewhere);
    // On the console's own page, without the CSRF token, the same change is refused too.
    const withoutToken = await page.evaluate(async () => {
      const res = await fetch('/console/api/codes/TLV-GENUINE-0002/block', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ reason: 'forged' }),
      });
      return { status: res.status, body: await res.json() };
    });
    expect(withoutToken).toEqual({
      status: 403,
      body: expect.objectContaining({ code: 'CSRF_REFUSED' }),
    });
    const detail = await (
      await contextFetch(context, `${ownOrigin}/console/api/codes/TLV-GENUINE-0002`)
    ).json();
    expect(detail.blockedReason).toBeNull();
    // The page ran under its policy: nothing was refused but the provoked change.
    expect(errors.filter((e) => !/status of 403/.test(e))).toEqual([]);
  });
});

/** The page is hidden and shown again, as when the buyer switches away from the app and back. */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

async function readDownload(download: import('playwright-core').Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const stream = await download.createReadStream();
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A GET with the context's cookies (the console's session). */
function contextFetch(context: BrowserContext, url: string) {
  return context.request.get(url);
}
