/**
 * Help-centre sheets and the legal viewer: a mouse drag closes the ticket and deletion sheets as
 * a finger does, a full multi-line field keeps its text clear of the outline, the success dialog
 * has even room above and below, and each legal document opens at its top.
 */
import type { Locator, Page } from 'playwright-core';

import { poll, signInWithPhone, waitForStill } from './flows';
import { expectCleanRun, startJourney, type Journey } from './harness';
import { boxOf } from './layoutCheck';

jest.setTimeout(120_000);

const STEP_MS = 20_000;
const DHAKA = { latitude: 23.8103, longitude: 90.4125 };

async function openHelpCentre(journey: Journey, national: string) {
  const { page } = journey;
  await signInWithPhone(journey, national);
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('profile-help').click();
  await page.getByTestId('help-center-screen').waitFor({ timeout: STEP_MS });
}

/** A mouse drag straight down from the element, the way a desktop user pulls a sheet away. */
async function mouseDragDown(page: Page, from: Locator, distance: number) {
  const box = await boxOf(from);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + distance / 2, { steps: 8 });
  await page.mouse.move(x, y + distance, { steps: 8 });
  await page.mouse.up();
}

/** Room between a multi-line field's outline and the area its text scrolls in. */
async function textInset(field: Locator) {
  return field.evaluate((input) => {
    const outline = input.parentElement!.parentElement!.getBoundingClientRect();
    const text = input.getBoundingClientRect();
    return { top: text.top - outline.top, bottom: outline.bottom - text.bottom };
  });
}

describe('help-centre sheets and the legal viewer in the browser', () => {
  let journey: Journey;
  afterEach(async () => {
    await journey?.close();
  });

  it('closes the ticket and deletion sheets with a mouse drag, from the handle or the title', async () => {
    journey = await startJourney({ geolocation: DHAKA, permissions: ['geolocation', 'camera'] });
    const { page } = journey;
    await openHelpCentre(journey, '1711000601');
    const cases: [string, string, string][] = [
      ['help-submit-ticket', 'support-ticket-sheet', 'Support Ticket'],
      ['help-submit-ticket', 'support-ticket-sheet', 'Support Topic'],
      ['help-request-deletion', 'account-deletion-sheet', 'Deletion'],
      ['help-request-deletion', 'account-deletion-sheet', 'Contact E-mail'],
    ];
    for (const [opener, sheetId, grip] of cases) {
      await page.getByTestId(opener).click();
      const sheet = page.getByTestId(sheetId);
      await sheet.waitFor();
      // Dragged once it has finished sliding up.
      await waitForStill(page, { timeout: STEP_MS });
      await mouseDragDown(page, sheet.getByText(grip, { exact: true }), 220);
      await sheet.waitFor({ state: 'detached', timeout: 5000 });
      expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
    }
    expectCleanRun(journey);
  });

  it('keeps a full description clear of its outline, and evens out the success dialog', async () => {
    journey = await startJourney({ geolocation: DHAKA, permissions: ['geolocation', 'camera'] });
    const { page } = journey;
    await openHelpCentre(journey, '1711000602');
    await page.getByTestId('help-submit-ticket').click();
    await page.getByTestId('support-ticket-sheet').waitFor();
    await page.getByTestId('ticket-email').fill('buyer@example.com');
    await page.getByTestId('ticket-subject').fill('Seal looks broken');
    const description = page.getByTestId('ticket-description');
    await description.fill(
      Array.from({ length: 12 }, (_, i) => `Line ${i + 1} of what I saw on the pack.`).join('\n'),
    );
    // Scrolled to its end, as after typing; the text must not reach the outline.
    await description.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await waitForStill(page, { timeout: STEP_MS });
    await journey.screenshot('ticket-description-full');
    const inset = await textInset(description);
    expect(inset.top).toBeGreaterThanOrEqual(8);
    expect(inset.bottom).toBeGreaterThanOrEqual(8);

    await page.getByTestId('ticket-submit').click();
    await page.getByText('Support Ticket Submitted').waitFor({ timeout: STEP_MS });
    await waitForStill(page, { timeout: STEP_MS });
    await journey.screenshot('ticket-success-dialog');
    // The dialog's card: the rounded surface around its content.
    const dialog = await page.getByTestId('ticket-success-body').evaluate((el) => {
      let node: HTMLElement | null = el.parentElement;
      while (node && parseFloat(getComputedStyle(node).borderTopLeftRadius) < 10) {
        node = node.parentElement;
      }
      const r = (node ?? el).getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    const title = await boxOf(page.getByText('Support Ticket Submitted'));
    const close = await boxOf(page.getByTestId('ticket-success-close'));
    const above = title.y - dialog.y;
    const below = dialog.y + dialog.height - (close.y + close.height);
    // The title is centred on a 40-high disc, so it sits a little lower than the disc's top.
    expect(Math.abs(above - below)).toBeLessThanOrEqual(12);
    expect(above).toBeLessThan(40);
    expectCleanRun(journey);
  });

  it('opens each legal document at its top', async () => {
    journey = await startJourney();
    const { page } = journey;
    await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
    await page.getByTestId('privacy-link').click();
    await page.getByTestId('privacy-policy-screen').waitFor({ timeout: STEP_MS });
    await page.getByTestId('legal-reload').waitFor({ timeout: STEP_MS });
    const scrollTop = () =>
      page.getByTestId('legal-scroll').evaluate((el) => {
        // The scrolling element is the area itself or the first one inside it that scrolls.
        const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find((node) =>
          ['auto', 'scroll'].includes(getComputedStyle(node).overflowY),
        );
        return scroller ? scroller.scrollTop : 0;
      });
    const area = await boxOf(page.getByTestId('legal-scroll'));
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, 1500);
    await poll(scrollTop, (top) => top > 100, 'privacy scrolled');
    await page.getByTestId('legal-tab-terms').click();
    await page.getByText(/By using the TALVERA app you agree to these terms\./).waitFor();
    await waitForStill(page, { timeout: STEP_MS });
    await journey.screenshot('legal-terms-top');
    expect(await scrollTop()).toBe(0);
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2 + 10);
    await page.mouse.wheel(0, 1500);
    await poll(scrollTop, (top) => top > 100, 'terms scrolled');
    await page.getByTestId('legal-tab-privacy').click();
    await page
      .getByText(/This policy explains what the TALVERA app collects/)
      .waitFor({ timeout: STEP_MS });
    await waitForStill(page, { timeout: STEP_MS });
    expect(await scrollTop()).toBe(0);
    expectCleanRun(journey);
  });
});
