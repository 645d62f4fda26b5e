/**
 * The help centre in the browser against the reference backend: a ticket filed from a
 * not-verified result with its prepared topic and subject, answered by an administrator and seen
 * after pulling the list down; and an account-deletion request filed from the profile tab.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { homeScreen, signInWithPhone, waitForStill } from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type Journey } from './harness';
import { writeQrY4m } from './qrY4m';

// Raises Jest's short default limit, since one test launches a browser, signs in and then goes
// through many waits that may each take up to STEP_MS.
jest.setTimeout(120_000);

/**
 * Limit for a single wait, kept well under the 120-second test limit so that a missing element
 * fails at its own step. Waits without it fall back to Playwright's default.
 */
const STEP_MS = 20_000;
const DHAKA = { latitude: 23.8103, longitude: 90.4125 };

/** Drags the list down from near its top with the mouse, the browser's pull-to-refresh. */
async function pullDown(page: Page, testId: string) {
  // The box is in viewport pixels, the same coordinates page.mouse takes. It is null when the
  // element is not visible, hence the explicit error.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The press starts 30 px below the list's top and ends at 290 px. Twelve steps send intermediate
  // moves of about 22 px each, so the page sees a gradual drag and not one jump.
  await page.mouse.move(x, y + 260, { steps: 12 });
  await page.mouse.up();
}

describe('help centre in the browser', () => {
  let journey: Journey;
  afterEach(async () => {
    // Runs after a failed test too, so the browser, server and backend do not outlive it. The
    // optional call covers a first startJourney that threw before assigning.
    await journey?.close();
  });

  it('files a ticket from a not-verified result, and shows the support reply after a pull', async () => {
    const cameraFile = writeQrY4m(
      path.join(ARTIFACTS, 'camera-help-unknown.y4m'),
      'TLV-UNKNOWN-4242',
    );
    // With a camera file and no cameraAskFirst, the harness also makes Chromium accept the camera
    // prompt by itself, so the scan needs no further step.
    journey = await startJourney({
      cameraFile,
      geolocation: DHAKA,
      permissions: ['geolocation', 'camera'],
    });
    const { page } = journey;
    await signInWithPhone(journey, '1711000091');
    await page.getByTestId('home-scan-button').click();
    await page.getByTestId('verify-fake').waitFor({ timeout: STEP_MS });
    await page.getByTestId('contact-left').click();

    // The sheet opens by itself, with the counterfeit topic and the prepared subject.
    await page.getByTestId('help-center-screen').waitFor({ timeout: STEP_MS });
    await page.getByTestId('support-ticket-sheet').waitFor({ timeout: STEP_MS });
    expect(await page.getByTestId('ticket-topic-value').textContent()).toBe(
      'Suspected Counterfeit Report',
    );
    // Kept as the form shows it, to compare later with the subject the backend stored.
    const subject = await page.getByTestId('ticket-subject').inputValue();
    expect(subject).toMatch(/^Suspected counterfeit QR report: /);
    await waitForStill(page, { timeout: STEP_MS });
    // Besides taking the picture, this audits accessibility, and expectCleanRun at the end fails
    // on any finding collected here.
    await journey.screenshot('help-ticket-sheet');

    await page.getByTestId('ticket-email').fill('buyer@example.com');
    await page
      .getByTestId('ticket-description')
      .fill('The seal looked tampered and the code was not verified.');
    await page.getByTestId('ticket-submit').click();
    await page.getByText('Support Ticket Submitted').waitFor({ timeout: STEP_MS });
    // A null text becomes an empty string, which the next check rejects. The id is then the key
    // for the backend lookup, the card check and the reply.
    const ticketId = (await page.getByTestId('ticket-success-id').textContent()) ?? '';
    expect(ticketId).not.toBe('');
    expect(ticketId).not.toBe('SUBMITTED');
    await waitForStill(page, { timeout: STEP_MS });
    await journey.screenshot('help-ticket-success');

    // Reads the backend directly, bypassing the page. If no ticket has this id, find gives
    // undefined and toMatchObject fails.
    const stored = (await journey.backend!.admin.listTickets()).find(
      (t: { ticketId: string }) => t.ticketId === ticketId,
    );
    expect(stored).toMatchObject({
      topic: 'counterfeit_report',
      email: 'buyer@example.com',
      subject: subject.trim(),
    });

    await page.getByTestId('ticket-success-my-tickets').click();
    const card = page.getByTestId('ticket-card');
    await card.waitFor({ timeout: STEP_MS });
    // count() does not wait for anything, so it relies on the card having appeared just above.
    await expect(card.getByText(ticketId, { exact: true }).count()).resolves.toBe(1);
    await card.getByText('OPEN', { exact: true }).waitFor();
    await page.getByText(`My Tickets (1)`).waitFor();

    // Changes the ticket on the backend only; the pull that follows is how the open page gets to
    // show it.
    await journey.backend!.admin.replyToTicket(
      ticketId,
      'Thank you. The code is not ours; please return the cable.',
    );
    await pullDown(page, 'tickets-list');
    await page.getByText('Support Reply:').waitFor({ timeout: STEP_MS });
    await page
      .getByText('The code is not ours; please return the cable.', { exact: false })
      .waitFor();
    await page.getByTestId('ticket-card').getByText('REPLIED', { exact: true }).waitFor();
    await journey.screenshot('help-my-tickets-replied');
    expectCleanRun(journey);
  });

  it('files an account-deletion request from the profile tab; the user stays signed in', async () => {
    // Home asks for location on entry; granted, it raises no notice over the tab bar.
    journey = await startJourney({ geolocation: DHAKA, permissions: ['geolocation', 'camera'] });
    const { page } = journey;
    await signInWithPhone(journey, '1711000092');
    await page.getByTestId('home-tab-2').click();
    await page.getByTestId('profile-help').click();
    await page.getByTestId('help-center-screen').waitFor({ timeout: STEP_MS });
    await page.getByText('Account & Data Deletion').waitFor();
    await waitForStill(page, { timeout: STEP_MS });
    await journey.screenshot('help-center');

    await page.getByTestId('segment-tickets').click();
    // The backend starts with a fresh in-memory database, so the list must be empty here. The card
    // found later therefore comes from this request.
    await page.getByText('No Tickets Submitted Yet').waitFor({ timeout: STEP_MS });
    await journey.screenshot('help-no-tickets');
    await page.getByTestId('segment-help').click();

    await page.getByTestId('help-request-deletion').click();
    await page.getByTestId('account-deletion-sheet').waitFor();
    // Submitted before an email is filled in, to check that the form refuses it and stays open for
    // the second attempt.
    await page.getByTestId('deletion-submit').click();
    await page.getByText('Please enter a valid contact email.').waitFor();
    await page.getByTestId('deletion-email').fill('karim@example.com');
    await waitForStill(page, { timeout: STEP_MS });
    await journey.screenshot('help-deletion-sheet');
    await page.getByTestId('deletion-submit').click();
    await page.getByText('Deletion Ticket Created').waitFor({ timeout: STEP_MS });
    await page.getByTestId('ticket-success-my-tickets').click();
    await page
      .getByTestId('ticket-card')
      .getByText('Account Deletion', { exact: true })
      .waitFor({ timeout: STEP_MS });

    // Taking the first ticket is enough, because this journey files only one.
    const [stored] = await journey.backend!.admin.listTickets();
    expect(stored).toMatchObject({
      topic: 'account_deletion',
      subject: 'Account Deletion Request',
      email: 'karim@example.com',
      description:
        'Please permanently delete my Talvera user account and associated personal profile data.',
    });

    // Nothing was ended: back on the home screen, still signed in.
    await page.getByTestId('help-back').click();
    await homeScreen(journey).waitFor({ timeout: STEP_MS });
    await page.getByTestId('profile-tab').waitFor();
    expectCleanRun(journey);
  });
});
