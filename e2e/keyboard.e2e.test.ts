/**
 * The app with a keyboard alone in the browser: Tab reaches every control of home (its pages and
 * their tabs), a verdict, edit profile, the help centre with its ticket sheet and the legal viewer,
 * in the order they are seen, each with the visible focus ring; Enter and Space press them; a
 * dialog or sheet keeps Tab inside itself, Escape closes it where the screen allows, and focus
 * goes back to the control that opened it. Pages and panels out of view are no Tab stops.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { signInWithPhone, waitForStill } from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type Journey } from './harness';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(180_000);

const STEP_MS = 20_000;
const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const RING = 'solid 3px rgb(17, 20, 24)';

interface Stop {
  id: string;
  top: number;
  left: number;
  ring: string;
  /** The test ids of the dialogs and pages the stop sits in. */
  within: string[];
}

/** What has the focus now: its test id (or role and name), where it is, and its ring. */
function focused(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { id: 'body', top: 0, left: 0, ring: '', within: [] };
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const within: string[] = [];
    for (let up = el.parentElement; up; up = up.parentElement) {
      const id = up.getAttribute('data-testid');
      if (id) within.push(id);
    }
    return {
      id:
        el.getAttribute('data-testid') ??
        `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent?.trim()}"`,
      top: Math.round(box.top),
      left: Math.round(box.left),
      ring: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
      within,
    };
  });
}

/** Presses Tab `count` times from where the focus is and gives each stop, every one ringed. */
async function tabs(page: Page, count: number, shift = false): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    const stop = await focused(page);
    if (stop.id !== 'body') expect([stop.id, stop.ring]).toEqual([stop.id, RING]);
    stops.push(stop);
  }
  return stops;
}

/**
 * Tab from the top of the page: a stand-in at the start of the document takes the focus (the
 * browser goes on from where the focus was, so a blur alone would not do) and leaves after the
 * first Tab.
 */
async function tabsFromTop(page: Page, count: number): Promise<Stop[]> {
  await page.evaluate(() => {
    const start = document.createElement('div');
    start.tabIndex = -1;
    start.id = 'keys-start';
    document.body.prepend(start);
    start.focus();
  });
  const first = await tabs(page, 1);
  await page.evaluate(() => document.getElementById('keys-start')?.remove());
  return [...first, ...(await tabs(page, count - 1))];
}

/** Waits until the pager has settled with the control's page out of view (inert or gone). */
async function pageLeft(page: Page, testId: string) {
  await page.waitForFunction(
    (id) => {
      const control = document.querySelector(`[data-testid="${id}"]`);
      return !control || !!control.closest('[inert]');
    },
    testId,
    { timeout: STEP_MS },
  );
}

/**
 * Waits until the element shows and the page has come to rest (a sheet slid up, a screen slid in,
 * a panel grown open: a growing panel clips its children without moving them).
 */
async function atRest(page: Page, testId: string) {
  await page.getByTestId(testId).waitFor({ timeout: STEP_MS });
  await waitForStill(page, { timeout: STEP_MS });
}

/** Each stop is below the one before, or on its row and to its right. */
function expectVisualOrder(stops: Stop[]) {
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]];
    const sameRow = Math.abs(a.top - b.top) <= 6;
    const inOrder = sameRow ? b.left >= a.left : b.top > a.top;
    expect({ from: a.id, to: b.id, inOrder }).toEqual({ from: a.id, to: b.id, inOrder: true });
  }
}

async function press(page: Page, testId: string, key: 'Enter' | ' ') {
  await page.getByTestId(testId).focus();
  await page.keyboard.press(key);
}

async function expectFocusOn(page: Page, testId: string) {
  await page.waitForFunction(
    (id) => document.activeElement?.getAttribute('data-testid') === id,
    testId,
    { timeout: STEP_MS },
  );
}

/** Tab and Shift+Tab go round the dialog's own stops and never reach the page behind it. */
async function expectTrapped(page: Page, dialogTestId: string, stopsInside: number) {
  const forward = await tabs(page, stopsInside + 2);
  const backward = await tabs(page, stopsInside + 2, true);
  for (const stop of [...forward, ...backward]) {
    expect([stop.id, stop.within.includes(dialogTestId)]).toEqual([stop.id, true]);
  }
  // Round and round: the stops after a full turn are the ones it started with.
  expect(forward[stopsInside].id).toBe(forward[0].id);
  expect(new Set(forward.map((s) => s.id)).size).toBe(stopsInside);
}

function journeyWithCode(token: string, extra: Parameters<typeof startJourney>[0] = {}) {
  const cameraFile = writeQrY4m(path.join(ARTIFACTS, `camera-keys-${token}.y4m`), token);
  return startJourney({
    cameraFile,
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
    ...extra,
  });
}

describe('the keyboard in the browser', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  test('home, a verdict, history with its dialog, profile with sign-out, and edit profile', async () => {
    journey = await journeyWithCode('TLV-GENUINE-0001');
    const { page } = journey;
    await signInWithPhone(journey, '1733100001');

    const home = await tabsFromTop(page, 6);
    expect(home.map((s) => s.id)).toEqual([
      'home-avatar',
      'home-info-badge',
      'home-scan-button',
      'home-tab-0',
      'home-tab-1',
      'home-tab-2',
    ]);
    expectVisualOrder(home);
    // The History and Profile pages are off-screen: nothing on them is a stop.
    expect(home.filter((s) => s.within.some((w) => /history-tab|profile-tab/.test(w)))).toEqual([]);

    // The info dialog: opened with Enter, kept by Tab, closed by Escape, focus back on its badge.
    await press(page, 'home-info-badge', 'Enter');
    await page.getByRole('dialog', { name: 'How to Verify' }).waitFor({ timeout: STEP_MS });
    await expectTrapped(page, 'home-info-dialog-frame', 1);
    await page.keyboard.press('Escape');
    await page.getByTestId('home-info-dialog').waitFor({ state: 'detached', timeout: STEP_MS });
    await expectFocusOn(page, 'home-info-badge');

    // A scan started with Enter; the verdict screen in the order it is seen.
    await press(page, 'home-scan-button', 'Enter');
    await page.getByTestId('product-card').waitFor({ timeout: STEP_MS });
    const verdict = await tabsFromTop(page, 6);
    expect(verdict.map((s) => s.id)).toEqual([
      'result-back',
      'contact-left',
      'contact-right',
      'scan-another',
      'go-back-home',
      'what-we-sent',
    ]);
    expectVisualOrder(verdict);
    await journey.screenshot('keys-verdict');
    await press(page, 'go-back-home', 'Enter');
    await page.getByTestId('home-tab-1').waitFor({ timeout: STEP_MS });

    // Space turns to the History page; its controls are the stops now, the Home page's are not.
    await press(page, 'home-tab-1', ' ');
    await expect(page.getByTestId('home-tab-1').getAttribute('aria-selected')).resolves.toBe(
      'true',
    );
    await page.getByTestId('history-card').waitFor({ timeout: STEP_MS });
    await pageLeft(page, 'home-scan-button');
    const history = await tabsFromTop(page, 8);
    expect(history.map((s) => s.id)).toEqual([
      'history-menu',
      'history-filter-All',
      'history-filter-Verified',
      'history-filter-Failed',
      'history-card',
      'home-tab-0',
      'home-tab-1',
      'home-tab-2',
    ]);
    expectVisualOrder(history.slice(0, 5));
    await press(page, 'history-filter-Verified', ' ');
    await expect(
      page.getByTestId('history-filter-Verified').getAttribute('aria-selected'),
    ).resolves.toBe('true');
    await journey.screenshot('keys-history');

    // The card's details: a dialog that holds the focus until Escape gives it back to the card.
    await press(page, 'history-card', 'Enter');
    await page.getByRole('dialog', { name: 'Scan Details' }).waitFor({ timeout: STEP_MS });
    await expectFocusOn(page, 'scan-details-x');
    await expectTrapped(page, 'scan-details-dialog-frame', 4);
    await journey.screenshot('keys-history-details');
    await page.keyboard.press('Escape');
    await page.getByTestId('scan-details-dialog').waitFor({ state: 'detached', timeout: STEP_MS });
    await expectFocusOn(page, 'history-card');

    await press(page, 'home-tab-2', 'Enter');
    await page.getByTestId('profile-log-out').waitFor({ timeout: STEP_MS });
    await pageLeft(page, 'history-card');
    const profile = await tabsFromTop(page, 5);
    expect(profile.map((s) => s.id)).toEqual([
      'profile-edit',
      'profile-help',
      'profile-privacy',
      'profile-terms',
      'profile-log-out',
    ]);
    expectVisualOrder(profile);

    // Sign-out asks first: Cancel has the focus, Tab goes round the two answers, Escape says no.
    await press(page, 'profile-log-out', 'Enter');
    await page.getByRole('dialog', { name: 'Confirm Log Out' }).waitFor({ timeout: STEP_MS });
    await expectFocusOn(page, 'sign-out-cancel');
    await expectTrapped(page, 'sign-out-dialog-frame', 2);
    await page.keyboard.press('Escape');
    await page.getByTestId('sign-out-dialog').waitFor({ state: 'detached', timeout: STEP_MS });
    await expectFocusOn(page, 'profile-log-out');

    // Edit profile: its fields and buttons in order; the avatar panel's choices only once open.
    await press(page, 'profile-edit', 'Enter');
    await page.getByTestId('edit-profile-name').waitFor({ timeout: STEP_MS });
    await atRest(page, 'edit-profile-screen');
    const edit = (await tabsFromTop(page, 7)).map((s) => s.id);
    expect(edit).toEqual([
      'edit-profile-done',
      'edit-profile-cancel',
      'edit-profile-name',
      'edit-avatar-toggle',
      'edit-profile-email',
      'edit-profile-phone',
      'edit-profile-address',
    ]);
    const toggle = page.getByTestId('edit-avatar-toggle');
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    await press(page, 'edit-avatar-toggle', ' ');
    await page
      .locator('[data-testid="edit-avatar-toggle"][aria-expanded="true"]')
      .waitFor({ timeout: STEP_MS });
    // The panel grows open: its choices' places are read once it has stopped growing.
    await atRest(page, 'edit-avatar-panel');
    const avatars = await tabs(page, 10);
    expect(avatars.map((s) => s.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `edit-avatar-avatar_${i + 1}`),
    );
    expectVisualOrder(avatars);
    await page.keyboard.press(' ');
    // The choices are one radio group; Space chose the focused one.
    await page
      .getByRole('radiogroup', { name: 'Choose an avatar' })
      .getByRole('radio', { checked: true })
      .and(page.getByTestId('edit-avatar-avatar_10'))
      .waitFor({ timeout: STEP_MS });
    await journey.screenshot('keys-edit-profile');
    expectCleanRun(journey);
  });

  test('the help centre, its ticket sheet and topic list, and the legal viewer', async () => {
    journey = await journeyWithCode('TLV-GENUINE-0001');
    const { page } = journey;
    await signInWithPhone(journey, '1733100002');
    await press(page, 'home-tab-2', ' ');
    await pageLeft(page, 'home-scan-button');
    await press(page, 'profile-help', 'Enter');
    await page.getByTestId('help-center-screen').waitFor({ timeout: STEP_MS });
    await atRest(page, 'help-center-screen');
    const help = await tabsFromTop(page, 7);
    expect(help.map((s) => s.id)).toEqual([
      'help-back',
      'segment-help',
      'segment-tickets',
      'help-request-deletion',
      'help-submit-ticket',
      'help-privacy',
      'help-terms',
    ]);
    expectVisualOrder(help);

    // The ticket sheet: a named dialog whose first control has the focus.
    await press(page, 'help-submit-ticket', 'Enter');
    await page.getByRole('dialog', { name: 'Submit Support Ticket' }).waitFor({ timeout: STEP_MS });
    await expectFocusOn(page, 'sheet-close');
    await atRest(page, 'sheet-close');
    const sheet = await tabs(page, 5);
    expect(sheet.map((s) => s.id)).toEqual([
      'ticket-topic',
      'ticket-email',
      'ticket-subject',
      'ticket-description',
      'ticket-submit',
    ]);
    expectVisualOrder(sheet);
    await expectTrapped(page, 'support-ticket-sheet', 6);

    // The topic: a button that opens a listbox on the chosen topic; arrows move, Space chooses.
    const topic = page.getByTestId('ticket-topic');
    await expect(topic.getAttribute('aria-expanded')).resolves.toBe('false');
    await expect(topic.getAttribute('aria-haspopup')).resolves.toBe('listbox');
    await press(page, 'ticket-topic', 'Enter');
    const list = page.getByRole('listbox', { name: 'Support Topic' });
    await list.waitFor({ timeout: STEP_MS });
    await expect(topic.getAttribute('aria-expanded')).resolves.toBe('true');
    await expect(topic.getAttribute('aria-controls')).resolves.toBe(await list.getAttribute('id'));
    await expectFocusOn(page, 'ticket-topic-verification_issue');
    await page.keyboard.press('ArrowDown');
    await expectFocusOn(page, 'ticket-topic-counterfeit_report');
    await journey.screenshot('keys-topic-list');
    await page.keyboard.press(' ');
    await list.waitFor({ state: 'detached', timeout: STEP_MS });
    await expect(page.getByTestId('ticket-topic-value').textContent()).resolves.toBe(
      'Suspected Counterfeit Report',
    );
    await expectFocusOn(page, 'ticket-topic');
    // Escape in the list closes the list, not the sheet.
    await page.keyboard.press('Enter');
    await list.waitFor({ timeout: STEP_MS });
    await page.keyboard.press('End');
    await expectFocusOn(page, 'ticket-topic-general_inquiry');
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached', timeout: STEP_MS });
    await expectFocusOn(page, 'ticket-topic');
    await expect(page.getByTestId('support-ticket-sheet').count()).resolves.toBe(1);

    // Escape closes the sheet and the focus is back on the button that opened it.
    await page.keyboard.press('Escape');
    await page.getByTestId('support-ticket-sheet').waitFor({ state: 'detached', timeout: STEP_MS });
    await expectFocusOn(page, 'help-submit-ticket');

    // The legal viewer: its controls, then the document, which the arrow keys scroll.
    await press(page, 'help-terms', 'Enter');
    await page.getByTestId('privacy-policy-screen').waitFor({ timeout: STEP_MS });
    await atRest(page, 'privacy-policy-screen');
    const legal = await tabsFromTop(page, 6);
    expect(legal.map((s) => s.id)).toEqual([
      'legal-back',
      'legal-reload',
      'legal-tab-privacy',
      'legal-tab-terms',
      'legal-open-web',
      'legal-scroll',
    ]);
    expectVisualOrder(legal);
    const scroll = page.getByRole('region', { name: 'Terms & Conditions' });
    await expect(scroll.getAttribute('data-testid')).resolves.toBe('legal-scroll');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="legal-scroll"]')?.scrollTop ?? 0) > 0,
      undefined,
      { timeout: STEP_MS },
    );
    await journey.screenshot('keys-legal-scrolled');
    await press(page, 'legal-tab-privacy', ' ');
    await page.getByRole('region', { name: 'Privacy Policy' }).waitFor({ timeout: STEP_MS });
    await press(page, 'legal-back', 'Enter');
    await page.getByTestId('help-center-screen').waitFor({ timeout: STEP_MS });
    expectCleanRun(journey);
  });

  test('the camera permission dialog holds the focus and only its buttons close it', async () => {
    journey = await journeyWithCode('TLV-GENUINE-0002', {
      cameraAskFirst: true,
      permissions: ['geolocation'],
    });
    const { page } = journey;
    await signInWithPhone(journey, '1733100003');
    await press(page, 'home-scan-button', 'Enter');
    const dialog = page.getByRole('dialog', { name: 'Permissions Required' });
    await dialog.waitFor({ timeout: STEP_MS });
    await expectFocusOn(page, 'permission-scan-from-photo');
    await expectTrapped(page, 'permission-dialog-frame', 3);
    // It blocks the scan until answered: Escape leaves it in place.
    await page.keyboard.press('Escape');
    await waitForStill(page, { timeout: STEP_MS });
    await expect(dialog.count()).resolves.toBe(1);
    await journey.screenshot('keys-permission-dialog');
    await press(page, 'permission-exit', 'Enter');
    await page.getByTestId('permission-dialog').waitFor({ state: 'detached', timeout: STEP_MS });
    await page.getByTestId('home-scan-button').waitFor({ timeout: STEP_MS });
    expectCleanRun(journey);
  });
});
