/**
 * What buyers found in use, second round: the history names a scan by its product and stays
 * cleared over a reload, its Options menu reads as a menu, the screens reflow at 200 % zoom, the
 * SCAN label fits at the largest text size, focus follows the dialogs, and the status colours
 * read against their backgrounds.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { axeViolations, LARGE_TEXT_SCALE, setBrowserTextScale } from './a11y';
import {
  enterCode,
  requestCodeFor,
  signInWithPhone,
  waitForFocus,
  waitForIdle,
  waitForStill,
  welcomeAtRest,
} from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type Journey } from './harness';
import { boxOf, focusedAt, tapReaches, wholeOnOneLine } from './layoutCheck';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(150_000);

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const STEP_MS = 20_000;

let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

/** Serious and critical axe findings of the page as it is now, colour contrast included. */
async function seriousFindings(page: Page): Promise<string[]> {
  return (await axeViolations(page))
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('a scanned product is named on its card, and a cleared history stays cleared after a reload', async () => {
  const token = 'TLV-GENUINE-0001';
  journey = await startJourney({
    cameraFile: writeQrY4m(path.join(ARTIFACTS, 'camera-found-b-history.y4m'), token),
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
  });
  const { page } = journey;
  await signInWithPhone(journey, '1711000291');
  await page.getByTestId('home-scan-button').click();
  await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
  await page.getByText('Go back to home').click();
  await page.getByTestId('home-screen').waitFor({ timeout: STEP_MS });
  await page.getByTestId('home-tab-1').click();

  // The card says what was bought, not the code's id.
  const card = page.getByTestId('history-card').first();
  await card.getByText('Talvera SuperFlex House Wire').waitFor({ timeout: STEP_MS });
  await waitForStill(page, { timeout: STEP_MS });
  await journey.screenshot('found-b-history-product');

  // The Options button says it opens a menu and whether it is open; the menu holds its item.
  const options = page.getByTestId('history-menu');
  await expect(options.getAttribute('aria-haspopup')).resolves.toBe('menu');
  await expect(options.getAttribute('aria-expanded')).resolves.toBe('false');
  await options.click();
  const clear = page.getByRole('menu').getByRole('menuitem', { name: 'Clear History' });
  await clear.waitFor({ timeout: STEP_MS });
  await expect(options.getAttribute('aria-expanded')).resolves.toBe('true');
  await waitForStill(page, { timeout: STEP_MS });
  expect(await seriousFindings(page)).toEqual([]);
  await journey.screenshot('found-b-history-menu');

  await clear.click();
  await page.getByTestId('clear-history-confirm').click();
  await page.getByTestId('history-empty').waitFor({ timeout: STEP_MS });

  // The service still has the scan; the list does not bring it back.
  await page.reload();
  await page.getByTestId('home-tab-1').waitFor({ timeout: STEP_MS });
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId('history-tab').waitFor({ timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
  await page.getByTestId('history-empty').waitFor({ timeout: STEP_MS });
  await expect(page.getByTestId('history-card').count()).resolves.toBe(0);
  await journey.screenshot('found-b-history-cleared-reloaded');
  expectCleanRun(journey);
});

/** Presses Tab until the element with the test id has the focus, as a keyboard user reaches it. */
async function tabTo(page: Page, testId: string, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    if (at === testId) return;
  }
  throw new Error(`Tab never reached ${testId}`);
}

/**
 * The contrast ratio between a colour the element shows (its outline or its text) and what lies
 * behind it: the first ancestor's background that is not transparent, its own included for text,
 * laid over white where it is see-through.
 */
async function contrastAgainstBehind(
  page: Page,
  testId: string,
  what: 'outline' | 'text',
): Promise<number> {
  return page.evaluate(
    ({ id, kind }) => {
      const el = document.querySelector(`[data-testid="${id}"]`)!;
      const rgba = (text: string) => {
        const m = text.match(/[\d.]+/g)!.map(Number);
        return { r: m[0], g: m[1], b: m[2], a: m.length > 3 ? m[3] : 1 };
      };
      const fore = rgba(
        kind === 'outline' ? getComputedStyle(el).outlineColor : getComputedStyle(el).color,
      );
      let node: Element | null = kind === 'outline' ? el.parentElement : el;
      let back = { r: 255, g: 255, b: 255, a: 0 };
      while (node) {
        const c = rgba(getComputedStyle(node).backgroundColor);
        if (c.a > 0) {
          back = c;
          break;
        }
        node = node.parentElement;
      }
      const over = (c: typeof back) => ({
        r: c.r * c.a + 255 * (1 - c.a),
        g: c.g * c.a + 255 * (1 - c.a),
        b: c.b * c.a + 255 * (1 - c.a),
      });
      const lum = (c: { r: number; g: number; b: number }) => {
        const ch = [c.r, c.g, c.b].map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
      };
      const [hi, lo] = [lum(over(fore)), lum(over(back))].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    },
    { id: testId, kind: what },
  );
}

test('the focus ring on the red tab bar and the amber status word on its tint read at 3:1 or more', async () => {
  journey = await startJourney();
  const { page } = journey;
  await signInWithPhone(journey, '1711000292');
  const uid = (await journey.backend!.admin.findUser('+8801711000292')).id as string;
  await page.evaluate(
    ({ key, entry }) => localStorage.setItem(key, JSON.stringify([JSON.stringify(entry)])),
    {
      key: `scan_history_${uid}`,
      entry: {
        id: 'pending-1',
        qrId: 'TLV-PENDING-0001',
        result: 'pending',
        riskLevel: 'low',
        riskScore: 0,
        riskReasons: [],
        scanType: 'QR',
        scanDateTime: '2026-01-01T00:00:00.000',
        scanCount: 2,
      },
    },
  );
  await page.reload();
  await page.getByTestId('home-tab-2').waitFor({ timeout: STEP_MS });
  await waitForStill(page, { timeout: STEP_MS });

  // The Profile tab, not chosen, lies on the bar's brand red.
  await tabTo(page, 'home-tab-2');
  const ring = await contrastAgainstBehind(page, 'home-tab-2', 'outline');
  await journey.screenshot('found-b-focus-ring-on-red');
  expect(ring).toBeGreaterThanOrEqual(3);

  await page.getByTestId('home-tab-1').click();
  await page.getByTestId('history-card').first().click({ timeout: STEP_MS });
  await page.getByTestId('scan-details-status').waitFor({ timeout: STEP_MS });
  await expect(page.getByTestId('scan-details-status').innerText()).resolves.toBe('Pending');
  await waitForStill(page, { timeout: STEP_MS });
  const word = await contrastAgainstBehind(page, 'scan-details-status', 'text');
  await journey.screenshot('found-b-pending-status');
  expect(word).toBeGreaterThanOrEqual(3);
  expectCleanRun(journey);
});

test('at the largest text size the Bengali SCAN label shrinks to fit its button on one line', async () => {
  journey = await startJourney();
  const { page } = journey;
  await page.getByTestId('language-switch').click();
  await page.getByText('স্বাগতম,').waitFor({ timeout: STEP_MS });
  await signInWithPhone(journey, '1711000293');
  const label = page.getByTestId('home-scan-label');
  await expect(label.innerText()).resolves.toBe('স্ক্যান কিউআর');
  await setBrowserTextScale(page, LARGE_TEXT_SCALE);
  await waitForStill(page, { timeout: STEP_MS });
  // The picture's audit sets the text size back to normal: the checks come first.
  await page.screenshot({ path: path.join(ARTIFACTS, 'found-b-scan-label-bn-large.png') });
  expect(await wholeOnOneLine(page.getByTestId('home-scan-label'))).toBe(true);
  const button = await boxOf(page.getByTestId('home-scan-button'));
  const text = await boxOf(label);
  expect(text.x).toBeGreaterThanOrEqual(button.x);
  expect(text.x + text.width).toBeLessThanOrEqual(button.x + button.width);
  // One line of the label's own size, not two.
  const lineHeight = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.6);
  expect(text.height).toBeLessThanOrEqual(lineHeight);
  await journey.screenshot('found-b-scan-label-bn');
  expectCleanRun(journey);
});

test('focus goes into the ticket success dialog, back to the page after Close, and to the opener after Back', async () => {
  journey = await startJourney({ geolocation: DHAKA, permissions: ['geolocation', 'camera'] });
  const { page } = journey;
  await signInWithPhone(journey, '1711000294');
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('profile-help').waitFor({ timeout: STEP_MS });
  await waitForStill(page, { timeout: STEP_MS });
  await page.getByTestId('profile-help').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('help-center-screen').waitFor({ timeout: STEP_MS });
  await page.getByTestId('help-submit-ticket').click();
  await page.getByTestId('support-ticket-sheet').waitFor({ timeout: STEP_MS });
  await page.getByTestId('ticket-email').fill('focus.buyer@example.com');
  await page.getByTestId('ticket-subject').fill('Where did the focus go');
  await page
    .getByTestId('ticket-description')
    .fill('After sending, the focus should be in the dialog.');
  await page.getByTestId('ticket-submit').focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('ticket-success-dialog');
  await dialog.waitFor({ timeout: STEP_MS });
  await page.getByTestId('support-ticket-sheet').waitFor({ state: 'detached', timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
  // The focus is in the dialog, not on the page behind it.
  await expect(dialog.evaluate((el) => el.contains(document.activeElement))).resolves.toBe(true);
  await journey.screenshot('found-b-ticket-success-focus');

  await page.getByTestId('ticket-success-close').focus();
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
  // Back on the control the ticket was begun from.
  await expect(focusedAt(page)).resolves.toBe('help-submit-ticket');

  await page.getByTestId('help-back').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('help-center-screen').waitFor({ state: 'detached', timeout: STEP_MS });
  await waitForFocus(page, 'profile-help', { timeout: STEP_MS });
  await journey.screenshot('found-b-help-back-focus');
  expectCleanRun(journey);
});

/** A 375-wide phone window at 200 % zoom: the CSS pixels that are left. */
const ZOOMED = { width: 188, height: 406 };

/**
 * The controls of the page (buttons, fields, links) that are cut by the window's sides, with
 * nothing to scroll them into view: none may be.
 */
async function controlsCutAtSides(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const cut: string[] = [];
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>('[role="button"], button, input, textarea, a[href]'),
    )) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5) {
        cut.push(
          `${el.getAttribute('data-testid') ?? el.textContent?.slice(0, 20)} ${Math.round(box.left)}..${Math.round(box.right)}`,
        );
      }
    }
    const scrolls = document.documentElement.scrollWidth > width;
    return scrolls ? [] : cut;
  });
}

test('at 200 % zoom the welcome screen, code sheet, Home and Edit Profile are whole and every control reachable', async () => {
  journey = await startJourney({ geolocation: DHAKA, permissions: ['geolocation', 'camera'] });
  const { page } = journey;
  await page.setViewportSize(ZOOMED);
  await welcomeAtRest(journey, { timeout: STEP_MS });
  expect(await controlsCutAtSides(page)).toEqual([]);
  expect(await tapReaches(page, page.getByTestId('next-button'))).toBe(true);
  await journey.screenshot('found-b-zoom-welcome');

  await requestCodeFor(journey, '1711000296');
  await waitForStill(page, { timeout: STEP_MS });
  expect(await controlsCutAtSides(page)).toEqual([]);
  await journey.screenshot('found-b-zoom-code-sheet');
  await enterCode(journey, '+8801711000296');
  await page.getByTestId('home-screen').waitFor({ timeout: STEP_MS });
  await waitForStill(page, { timeout: STEP_MS });
  expect(await controlsCutAtSides(page)).toEqual([]);
  expect(await tapReaches(page, page.getByTestId('home-scan-button'))).toBe(true);
  await journey.screenshot('found-b-zoom-home');

  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('profile-edit').click();
  await page.getByTestId('edit-profile-cancel').waitFor({ timeout: STEP_MS });
  await waitForStill(page, { timeout: STEP_MS });
  expect(await controlsCutAtSides(page)).toEqual([]);
  for (const id of ['edit-profile-done', 'edit-profile-cancel']) {
    const box = await boxOf(page.getByTestId(id));
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(ZOOMED.width);
    expect(await tapReaches(page, page.getByTestId(id))).toBe(true);
  }
  await journey.screenshot('found-b-zoom-edit-profile');
  await page.getByTestId('edit-profile-cancel').click();
  await page.getByTestId('edit-profile-screen').waitFor({ state: 'detached', timeout: STEP_MS });
  expectCleanRun(journey);
});
