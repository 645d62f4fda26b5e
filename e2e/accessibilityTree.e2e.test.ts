/**
 * What a screen reader is given on the way from the welcome screen to a verdict: the browser's
 * accessibility tree (Playwright's aria snapshot) of the welcome, home, scan and verified
 * screens, with their headings, named controls and selected tab, and no icon-font glyphs.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { homeScreen, signInWithPhone, waitForStill, welcomeAtRest } from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type Journey } from './harness';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(120_000);

const STEP_MS = 20_000;
const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
// Icon fonts draw their glyphs from the private-use area; a name must never carry one.
const PRIVATE_USE = /[\uE000-\uF8FF]/;

function journeyWithCamera(token: string): Promise<Journey> {
  const cameraFile = writeQrY4m(path.join(ARTIFACTS, `camera-tree-${token || 'blank'}.y4m`), token);
  return startJourney({ cameraFile, geolocation: DHAKA, permissions: ['geolocation', 'camera'] });
}

/** The page's accessibility tree, also kept beside the pictures for review. */
async function tree(page: Page, name: string): Promise<string> {
  const snapshot = await page.locator('body').ariaSnapshot();
  writeFileSync(path.join(ARTIFACTS, `tree-${name}.yml`), snapshot);
  return snapshot;
}

function expectTree(snapshot: string, lines: (string | RegExp)[], absent: RegExp[] = []) {
  for (const line of lines) {
    if (typeof line === 'string') expect(snapshot).toContain(line);
    else expect(snapshot).toMatch(line);
  }
  for (const pattern of [PRIVATE_USE, ...absent]) expect(snapshot).not.toMatch(pattern);
}

describe('the accessibility tree in the browser', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  test('welcome, home and scan screens: one heading each, named controls, the selected tab', async () => {
    journey = await journeyWithCamera('');
    const { page } = journey;
    await welcomeAtRest(journey, { timeout: STEP_MS });
    expectTree(
      await tree(page, 'welcome'),
      [
        'heading "Welcome," [level=1]',
        'textbox "Phone number"',
        'button "Next"',
        'button "E-mail"',
        'button "Google"',
        'link "Terms & Conditions"',
        'link "Privacy Policy."',
      ],
      // Without a code session the dock is out of the tree.
      [/Pull Up/, /OTP Verification/],
    );

    await signInWithPhone(journey, '1733000001');
    await homeScreen(journey).waitFor({ timeout: STEP_MS });
    await waitForStill(page, { timeout: STEP_MS });
    expectTree(
      await tree(page, 'home'),
      [
        'heading "TALVERA" [level=1]',
        'button "Your avatar, open profile"',
        'tablist',
        /tab "Home" \[selected\]/,
        /tab "History"(?! \[selected\])/,
        /tab "Profile"(?! \[selected\])/,
      ],
      // The history and profile pages are off-screen, so their headings are not in the tree.
      [/heading "History"/, /heading "Profile"/],
    );

    await page.getByTestId('home-scan-button').click();
    await page.getByTestId('scan-screen').waitFor({ timeout: STEP_MS });
    await waitForStill(page, { timeout: STEP_MS });
    expectTree(await tree(page, 'scan'), ['heading "Scan QR Code" [level=1]', 'button "Back"']);
    expectCleanRun(journey);
  });

  test('the verified screen: its verdict is the heading, and it is spoken through the live region', async () => {
    journey = await journeyWithCamera('TLV-GENUINE-0001');
    const { page } = journey;
    await signInWithPhone(journey, '1733000002');
    await page.getByTestId('home-scan-button').click();
    await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
    await page.getByTestId('product-card').waitFor({ timeout: STEP_MS });
    const announcer = page.getByTestId('app-announcer');
    await expect(announcer.getAttribute('aria-live')).resolves.toBe('polite');
    await page.waitForFunction(
      () =>
        document.getElementById('app-announcer')?.textContent ===
        'Your scanned product is verified',
      undefined,
      { timeout: STEP_MS },
    );
    expectTree(await tree(page, 'verified'), [
      /heading "Your scanned product is\s+verified" \[level=1\]/,
      'button "Back"',
      'button "Scan another"',
      'button "Go back to home"',
      'status: Your scanned product is verified',
    ]);
    expectCleanRun(journey);
  });

  test('the keyboard: Tab goes through the welcome screen in visual order with a visible ring, Enter opens, Escape closes', async () => {
    journey = await journeyWithCamera('');
    const { page } = journey;
    await welcomeAtRest(journey, { timeout: STEP_MS });
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        const style = el ? getComputedStyle(el) : null;
        return {
          id: el?.getAttribute('data-testid') ?? el?.tagName ?? '',
          outline: style ? `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}` : '',
          top: el?.getBoundingClientRect().top ?? -1,
        };
      });
    const order: string[] = [];
    let lastTop = -1;
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      const now = await focused();
      order.push(now.id);
      expect(now.outline).toBe('solid 3px rgb(17, 20, 24)');
      // Visual order: each stop is on the row of the last one or below it.
      expect(now.top).toBeGreaterThanOrEqual(lastTop - 4);
      lastTop = now.top;
    }
    expect(order).toEqual([
      'language-switch',
      'phone-input',
      'next-button',
      'email-button',
      'google-button',
      'terms-link',
      'privacy-link',
    ]);
    // Back to the e-mail button, which Enter opens and Escape closes.
    await page.getByTestId('email-button').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('email-auth-sheet').waitFor({ timeout: STEP_MS });
    await expect(page.getByRole('dialog', { name: 'Sign in with Email' }).count()).resolves.toBe(1);
    await page.keyboard.press('Escape');
    await page.getByTestId('email-auth-sheet').waitFor({ state: 'detached', timeout: STEP_MS });
    // Closed, the sheet gives the focus back to the button that opened it.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'email-button',
      undefined,
      { timeout: STEP_MS },
    );
    expectCleanRun(journey);
  });
});
