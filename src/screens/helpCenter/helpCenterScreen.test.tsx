/*
 * Drives the whole help screen through its rendered elements, with a fake API behind the real
 * providers. Each test sets up the fake, renders, presses and types, then checks both what is on
 * screen and which tickets reached the API. Timers are faked, so sheet animations and pending
 * answers move only when a helper or a wait lets them. The second group pins the length limits of
 * the fields and the guard against repeated submits.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UserProfile } from '../../models/userProfile';
import { ApiException } from '../../services/apiException';
import { ConnectionFailure } from '../../services/http';
import { testServices } from '../../../test/support/services';
import { ServicesProvider } from '../../app/provider';
import { AppNoticeHost, CONNECTIVITY_MESSAGE } from '../../ui/notices/appErrorSnackbar';
import { ValidationSnackBar } from '../../ui/notices/validationSnackBar';
import { HelpCenterScreen } from '.';
import type { HelpCenterApi } from './helpCenterScreen';
import { DELETION_DEFAULT_DESCRIPTION, Messages, type TicketToSend } from './ticketRules';

/**
 * Keeps tickets in memory, so a successful submission shows up in the next list fetch. Tests steer
 * it by setting its fields or by replacing a method on the instance, which affects only the
 * current test.
 */
class FakeHelpApi implements HelpCenterApi {
  /**
   * Goes into the cached profile, from which the sheets prefill their e-mail field.
   */
  email: string | undefined = 'rahim@example.com';
  tickets: Record<string, unknown>[] = [];
  /**
   * Records each attempt before the outcome is decided, so a submission that fails is counted too.
   */
  readonly sent: TicketToSend[] = [];
  /**
   * An `Error` here makes the submission reject; a plain object is returned as the server's
   * answer.
   */
  answer: Record<string, unknown> | Error = { ticketId: 'TKT-100' };
  listCalls = 0;

  async getCachedProfile() {
    return new UserProfile({
      id: 'u1',
      phoneE164: '+8801712345678',
      status: 'active',
      isApproved: true,
      underApproval: false,
      email: this.email,
    });
  }
  async fetchMySupportTickets() {
    this.listCalls++;
    // Hands out a copy of each row, so the screen cannot change the fake's rows by writing to
    // their top-level fields.
    return this.tickets.map((t) => ({ ...t }));
  }
  async submitSupportTicket(ticket: TicketToSend) {
    this.sent.push(ticket);
    // Throws before the list is extended, so a refused ticket does not appear under My Tickets.
    if (this.answer instanceof Error) throw this.answer;
    // Builds a new array instead of pushing. With an empty answer the stored row gets the ID `X`,
    // while the returned answer still has none, which is the case where the dialog has to supply
    // its own text.
    this.tickets = [
      ...this.tickets,
      {
        ticketId: this.answer.ticketId ?? 'X',
        topic: ticket.topic,
        status: 'open',
        subject: ticket.subject,
        description: ticket.description,
      },
    ];
    return this.answer;
  }
}

let api: FakeHelpApi;
/**
 * Lives outside the setup function because it has to keep growing from test to test.
 */
let clockShift = 0;
beforeEach(() => {
  api = new FakeHelpApi();
  // Sheets slide out on timers; the clock also moves past the validation notice's repeat window.
  jest.useFakeTimers();
  // Fake timers start again from the real time in each test, so a fixed shift would leave
  // neighbouring tests close together. Growing it puts the first test one minute ahead, the second
  // two, and so on.
  clockShift += 60_000;
  jest.setSystemTime(Date.now() + clockShift);
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Returns the navigation mock so that a test can check where the screen wanted to go. The `api`
 * object is handed over by reference: tests replace its methods after rendering and expect the
 * next call to use the replacement.
 */
function renderScreen(params?: { initialTopic?: string; initialSubject?: string }) {
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  render(
    <ServicesProvider services={testServices({ api }).services}>
      <SafeAreaProvider>
        <PaperProvider>
          <AppNoticeHost>
            <HelpCenterScreen
              navigation={navigation as never}
              route={{ key: 'HelpCenter-1', name: 'HelpCenter', params }}
            />
          </AppNoticeHost>
        </PaperProvider>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  return navigation;
}

/**
 * Advances the faked clock and lets promises resolve along the way, inside `act` so that the
 * resulting state updates are rendered before the next assertion.
 */
async function settle(ms = 400) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Looks the sheet up anew on each call and gives null when it is gone, so tests can assert
 * absence; the topic lookup below throws instead.
 */
const sheet = () => screen.queryByTestId('support-ticket-sheet');
const selectedTopic = () => screen.getByTestId('ticket-topic-value');

/**
 * The async `act` lets an answer that is ready at once be processed, and `settle` then runs the
 * timers that follow. It also returns when the answer is still pending, which the late-answer test
 * uses.
 */
async function submitTicket() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('ticket-submit'));
  });
  await settle();
}

describe('help centre', () => {
  // No button is pressed here: the route parameters alone open the sheet. The e-mail comes from
  // the cached profile, not from the route.
  it('opens the ticket sheet by itself with the prepared topic and subject', async () => {
    renderScreen({ initialTopic: 'counterfeit_report', initialSubject: 'Fake QR: ABC' });
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(selectedTopic().props.children).toBe('Suspected Counterfeit Report');
    expect(screen.getByTestId('ticket-subject').props.value).toBe('Fake QR: ABC');
    expect(screen.getByTestId('ticket-email').props.value).toBe('rahim@example.com');
  });

  it('a topic outside the list still opens the sheet, on the first topic', async () => {
    renderScreen({ initialTopic: 'whatever' });
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(selectedTopic().props.children).toBe('Product Verification Issue');
  });

  // An empty subject counts as no input, the same as missing parameters. The check comes after
  // `settle`, since a sheet that opens late would otherwise go unnoticed.
  it.each([[undefined], [{ initialSubject: '' }]])(
    'opens no sheet without inputs (%j)',
    async (params) => {
      renderScreen(params);
      await settle();
      expect(sheet()).toBeNull();
      expect(screen.getByText('Account & Data Deletion')).toBeTruthy();
    },
  );

  // Field filters run on edits, so a subject prepared by the route reaches the form unfiltered.
  // The check at submission is what stops it.
  it('refuses a prepared subject with characters outside the ticket alphabet until it is edited', async () => {
    renderScreen({ initialTopic: 'verification_issue', initialSubject: 'QR <x>' });
    await waitFor(() => expect(sheet()).not.toBeNull());
    // A filled description and the profile's e-mail leave the subject as the only reason for the
    // refusal.
    fireEvent.changeText(screen.getByTestId('ticket-description'), 'It says not verified.');
    await submitTicket();
    expect(screen.getByText(Messages.disallowed)).toBeTruthy();
    expect(api.sent).toEqual([]);

    // The first edit cleans the whole text and says why.
    const notices = jest.spyOn(ValidationSnackBar, 'show');
    // The spy is installed after the refused submission, so only this edit is counted. Two
    // characters are dropped, yet one notice is expected.
    fireEvent.changeText(screen.getByTestId('ticket-subject'), 'QR <x>!');
    expect(screen.getByTestId('ticket-subject').props.value).toBe('QR x!');
    expect(notices.mock.calls.map(([, message]) => message)).toEqual([Messages.disallowed]);
    notices.mockRestore();
  });

  it('files a ticket, shows SUBMITTED when the answer names none, and lists it under My Tickets', async () => {
    // The answer carries no ticket ID, which leads to the `SUBMITTED` text checked further down.
    api.answer = {};
    renderScreen();
    await settle();
    // With no tickets the tab label carries no number; it becomes `My Tickets (1)` after the
    // submission.
    expect(screen.getByText('My Tickets')).toBeTruthy();
    fireEvent.press(screen.getByTestId('help-submit-ticket'));
    fireEvent.press(screen.getByTestId('ticket-topic'));
    fireEvent.press(screen.getByTestId('ticket-topic-general_inquiry'));
    fireEvent.changeText(screen.getByTestId('ticket-email'), 'other@example.com');
    // Two letters padded with two spaces must still be refused as too short.
    fireEvent.changeText(screen.getByTestId('ticket-subject'), 'ab  ');
    fireEvent.changeText(screen.getByTestId('ticket-description'), 'A question about cables.');
    await submitTicket();
    expect(screen.getByText(Messages.subjectTooShort)).toBeTruthy();

    // Only the subject is typed again: the refusal leaves the sheet open with the other fields as
    // they were.
    fireEvent.changeText(screen.getByTestId('ticket-subject'), 'Cable sizes');
    await submitTicket();
    // Comparing the whole array also proves that the refused first attempt never reached the API.
    expect(api.sent).toEqual([
      {
        email: 'other@example.com',
        subject: 'Cable sizes',
        description: 'A question about cables.',
        topic: 'general_inquiry',
      },
    ]);
    await waitFor(() => expect(screen.getByText('Support Ticket Submitted')).toBeTruthy());
    expect(screen.getByTestId('ticket-success-id').props.children).toBe('SUBMITTED');
    expect(screen.getByText('My Tickets (1)')).toBeTruthy();
    await waitFor(() => expect(sheet()).toBeNull());

    fireEvent.press(screen.getByTestId('ticket-success-my-tickets'));
    await waitFor(() => expect(screen.getByTestId('ticket-card')).toBeTruthy());
    expect(screen.getByText('General Inquiry / Feedback')).toBeTruthy();

    // The next sheet of this visit starts with the address used last.
    fireEvent.press(screen.getByTestId('segment-help'));
    fireEvent.press(screen.getByTestId('help-submit-ticket'));
    expect(screen.getByTestId('ticket-email').props.value).toBe('other@example.com');
    expect(screen.getByTestId('ticket-subject').props.value).toBe('');
  });

  // Pairs each kind of failure with its notice. The text inside the `ApiException` is not what the
  // user sees, and a lost connection gets the general connectivity message instead of the ticket
  // one.
  it.each([
    [
      'a refusal',
      new ApiException('Ticket store is full'),
      'Failed to submit support ticket. Please try again.',
    ],
    [
      'no network',
      new ConnectionFailure('http://x/tickets', new TypeError('fetch failed')),
      CONNECTIVITY_MESSAGE,
    ],
  ])('after %s the sheet stays open with the input and a notice', async (_name, error, notice) => {
    api.answer = error;
    renderScreen({ initialSubject: 'Broken seal' });
    await waitFor(() => expect(sheet()).not.toBeNull());
    fireEvent.changeText(screen.getByTestId('ticket-description'), 'The seal was broken.');
    await submitTicket();
    expect(screen.getByText(notice)).toBeTruthy();
    expect(sheet()).not.toBeNull();
    expect(screen.getByTestId('ticket-description').props.value).toBe('The seal was broken.');
    // The idle label is back, so the form has left its busy state and the user can try again.
    expect(screen.getByText('Submit Ticket')).toBeTruthy();
  });

  it('a ticket answered after its sheet was closed shows no dialog, yet its e-mail is remembered', async () => {
    renderScreen({ initialSubject: 'Late answer' });
    await waitFor(() => expect(sheet()).not.toBeNull());
    // The placeholder function lets the variable be called before TypeScript can see an
    // assignment; the submission below replaces it with the real resolver.
    let answer: (value: Record<string, unknown>) => void = () => {};
    api.submitSupportTicket = async (ticket) => {
      api.sent.push(ticket);
      return new Promise((resolve) => (answer = resolve));
    };
    fireEvent.changeText(screen.getByTestId('ticket-email'), 'late@example.com');
    fireEvent.changeText(screen.getByTestId('ticket-description'), 'Waiting for the answer.');
    await submitTicket();
    expect(screen.getByText('Submitting Ticket...')).toBeTruthy();
    // Pressed again while the first request is pending; the count must stay at one.
    fireEvent.press(screen.getByTestId('ticket-submit'));
    expect(api.sent).toHaveLength(1);

    fireEvent.press(screen.getByTestId('sheet-close'));
    await settle();
    expect(sheet()).toBeNull();
    // The answer arrives with the sheet already closed. Resolving inside `act` lets the screen
    // handle it before the checks that no dialog appears and that the address was kept.
    await act(async () => answer({ ticketId: 'TKT-LATE' }));
    await settle();
    expect(screen.queryByText('Support Ticket Submitted')).toBeNull();
    fireEvent.press(screen.getByTestId('help-submit-ticket'));
    expect(screen.getByTestId('ticket-email').props.value).toBe('late@example.com');
  });

  // The second ticket has neither a status nor a known topic, so it covers both fallbacks: `OPEN`
  // for the status and `Support` for the topic.
  it('shows a replied ticket in green with only its last reply, and labels topics', async () => {
    api.tickets = [
      {
        ticketId: 'TKT-1',
        status: 'replied',
        topic: 'account_deletion',
        subject: 'Delete',
        description: 'Please',
        replies: [{ message: 'First answer' }, { message: 'Second answer' }],
      },
      { ticketId: 'TKT-2', topic: 'mystery', subject: 'Hello', description: 'World' },
    ];
    renderScreen();
    await settle();
    expect(screen.getByText('My Tickets (2)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('segment-tickets'));
    // Relies on the cards appearing in the order of the API's list.
    const [replied, open] = screen.getAllByTestId('ticket-card');
    const chip = within(replied).getByText('REPLIED');
    // The chip's style may be nested arrays, so it is flattened before the effective colour is
    // read.
    expect(StyleSheet.flatten(chip.props.style).color).toBe('#26B94F');
    expect(within(replied).getByText('Second answer')).toBeTruthy();
    expect(within(replied).queryByText('First answer')).toBeNull();
    expect(within(replied).getByText('Account Deletion')).toBeTruthy();
    expect(StyleSheet.flatten(within(open).getByText('OPEN').props.style).color).toBe('#ED1223');
    expect(within(open).getByText('Support')).toBeTruthy();
    expect(within(open).queryByTestId('ticket-reply')).toBeNull();
  });

  it('shows the empty state with its own submit button', async () => {
    renderScreen();
    await settle();
    fireEvent.press(screen.getByTestId('segment-tickets'));
    expect(screen.getByText('No Tickets Submitted Yet')).toBeTruthy();
    // The sheet is expected right after the press, without waiting: mounting it does not depend on
    // a timer.
    fireEvent.press(screen.getByTestId('tickets-empty-submit'));
    expect(sheet()).not.toBeNull();
  });

  it('pull-to-refresh shows only the spinner, then the new list; a failed fetch keeps the old one', async () => {
    api.tickets = [{ ticketId: 'TKT-1', subject: 'Old' }];
    renderScreen();
    await settle();
    fireEvent.press(screen.getByTestId('segment-tickets'));
    // Calls the refresh handler directly, since the test renderer has no pull gesture. The list is
    // looked up on each call, so the handler is that of the latest render.
    const pull = () => screen.getByTestId('tickets-list').props.refreshControl.props.onRefresh();

    let release: (list: Record<string, unknown>[]) => void = () => {};
    api.fetchMySupportTickets = () => new Promise((resolve) => (release = resolve));
    // The replaced fetch stays pending until `release` is called, which holds the screen in its
    // loading state long enough to check that the old cards are hidden.
    act(() => pull());
    expect(screen.getByTestId('tickets-loading')).toBeTruthy();
    expect(screen.queryByTestId('ticket-card')).toBeNull();
    await act(async () =>
      release([
        { ticketId: 'TKT-1', subject: 'Old', status: 'replied', replies: [{ message: 'Done' }] },
      ]),
    );
    expect(screen.getByText('Done')).toBeTruthy();

    // A plain error this time, not a connection failure. The list from the previous refresh has to
    // come back after the spinner.
    api.fetchMySupportTickets = () => Promise.reject(new Error('boom'));
    await act(async () => pull());
    expect(screen.getByText('Done')).toBeTruthy();
    expect(screen.getByText('My Tickets (1)')).toBeTruthy();
  });

  it('a pull while offline keeps the shown list and says the line is down', async () => {
    api.tickets = [{ ticketId: 'TKT-1', subject: 'Old ticket' }];
    renderScreen();
    await settle();
    fireEvent.press(screen.getByTestId('segment-tickets'));
    expect(screen.getByText('Old ticket')).toBeTruthy();
    // Replaced only after the first load succeeded, so there is a list to lose. The checks below
    // rule out that a failed refresh is shown as having no tickets.
    api.fetchMySupportTickets = () =>
      Promise.reject(new ConnectionFailure('http://x/tickets', new TypeError('fetch failed')));
    await act(async () =>
      screen.getByTestId('tickets-list').props.refreshControl.props.onRefresh(),
    );
    await settle();
    expect(screen.getByText('Old ticket')).toBeTruthy();
    expect(screen.queryByText('No Tickets Submitted Yet')).toBeNull();
    expect(screen.getByText(CONNECTIVITY_MESSAGE)).toBeTruthy();
  });

  it('the empty state pulls to refresh, so tickets appear once the line is back', async () => {
    // Set before rendering, so the very first load fails and the empty state appears without any
    // list having arrived.
    api.fetchMySupportTickets = () =>
      Promise.reject(new ConnectionFailure('http://x/tickets', new TypeError('fetch failed')));
    renderScreen();
    await settle();
    fireEvent.press(screen.getByTestId('segment-tickets'));
    expect(screen.getByText('No Tickets Submitted Yet')).toBeTruthy();
    api.fetchMySupportTickets = async () => [{ ticketId: 'TKT-7', subject: 'Answered meanwhile' }];
    // The empty state has a scroll view of its own with a separate refresh control; without it a
    // user whose first load failed could not pull for another try.
    await act(async () =>
      screen.getByTestId('tickets-empty-scroll').props.refreshControl.props.onRefresh(),
    );
    await settle();
    expect(screen.getByText('Answered meanwhile')).toBeTruthy();
  });

  // Both rows must end in the same default description, so a reason made only of spaces counts as
  // none.
  it.each([
    ['an empty reason', ''],
    ['a reason of spaces', '   '],
  ])(
    'a deletion request with %s sends the fixed text; the e-mail is remembered',
    async (_name, reason) => {
      api.answer = { ticketId: 'DEL-9' };
      renderScreen();
      await settle();
      fireEvent.press(screen.getByTestId('help-request-deletion'));
      // Clears the address prefilled from the profile, so that the first submission fails on the
      // e-mail.
      fireEvent.changeText(screen.getByTestId('deletion-email'), '');
      await act(async () => fireEvent.press(screen.getByTestId('deletion-submit')));
      expect(screen.getByText(Messages.deletionEmailInvalid)).toBeTruthy();

      fireEvent.changeText(screen.getByTestId('deletion-email'), 'karim@example.com');
      fireEvent.changeText(screen.getByTestId('deletion-reason'), reason);
      await act(async () => fireEvent.press(screen.getByTestId('deletion-submit')));
      await settle();
      // Holds a single ticket: the attempt with the empty e-mail was stopped before the API.
      expect(api.sent).toEqual([
        {
          email: 'karim@example.com',
          subject: 'Account Deletion Request',
          topic: 'account_deletion',
          description: DELETION_DEFAULT_DESCRIPTION,
        },
      ]);
      await waitFor(() => expect(screen.getByText('Deletion Ticket Created')).toBeTruthy());
      expect(screen.getByTestId('ticket-success-id').props.children).toBe('DEL-9');
      fireEvent.press(screen.getByTestId('ticket-success-my-tickets'));
      await waitFor(() => expect(screen.getByText('Account Deletion')).toBeTruthy());

      fireEvent.press(screen.getByTestId('segment-help'));
      // Waits until the old sheet has left the tree, so the e-mail field read below belongs to the
      // newly opened one.
      await waitFor(() => expect(screen.queryByTestId('account-deletion-sheet')).toBeNull());
      fireEvent.press(screen.getByTestId('help-request-deletion'));
      expect(screen.getByTestId('deletion-email').props.value).toBe('karim@example.com');
    },
  );

  it('opens the legal documents and closes with the back arrow', async () => {
    const navigation = renderScreen();
    await settle();
    fireEvent.press(screen.getByTestId('help-terms'));
    fireEvent.press(screen.getByTestId('help-privacy'));
    // Both documents share one route and differ only in the flag; the calls are listed in the
    // order of the presses.
    expect(navigation.navigate.mock.calls).toEqual([
      ['PrivacyPolicy', { showTerms: true }],
      ['PrivacyPolicy', { showTerms: false }],
    ]);
    fireEvent.press(screen.getByTestId('help-back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

describe('the sheets at their rules’ edges', () => {
  // Builds filler text of an exact length.
  const a = (n: number) => 'a'.repeat(n);
  // The domain part with its `@` is 12 characters long, so `mail(50)` is 38 letters plus 12. `n`
  // must be at least 12, since `repeat` throws on a negative count.
  const mail = (n: number) => `${a(n - 12)}@example.org`;
  // Columns after the name: field, text before the edit, text typed, text kept, notices expected.
  // Subject and description are cut at the end, so an X inserted after 50 letters stays and the
  // last letter goes. A full e-mail instead keeps its old value: cutting `x` plus `mail(50)` to 50
  // would turn the ending into `.or`, a different address. Pasting 60 characters into an empty
  // e-mail field is still cut to 50.
  it.each([
    ['the 100th subject character is taken', 'ticket-subject', a(99), a(100), a(100), []],
    ['a 101st subject character is refused', 'ticket-subject', a(100), a(101), a(100), ['subj']],
    ['a pasted subject over 100 is cut', 'ticket-subject', '', a(120), a(100), ['subj']],
    [
      'an insertion into the middle of a full subject keeps 100',
      'ticket-subject',
      a(100),
      `${a(50)}X${a(50)}`,
      `${a(50)}X${a(49)}`,
      ['subj'],
    ],
    ['the 500th description character is taken', 'ticket-description', a(499), a(500), a(500), []],
    [
      'a 501st description character is refused',
      'ticket-description',
      a(500),
      a(501),
      a(500),
      ['desc'],
    ],
    ['the 50th e-mail character is taken', 'ticket-email', mail(49), mail(50), mail(50), []],
    [
      'a 51st e-mail character is refused',
      'ticket-email',
      mail(50),
      `${mail(50)}x`,
      mail(50),
      ['mail'],
    ],
    [
      'an insertion into a full e-mail is refused',
      'ticket-email',
      mail(50),
      `x${mail(50)}`,
      mail(50),
      ['mail'],
    ],
    ['a pasted e-mail over 50 is cut', 'ticket-email', '', a(60), a(50), ['mail']],
  ])('%s', async (_name, field, before, typed, kept, said) => {
    // Maps the short keys of the table to the real messages, which keeps each row readable.
    const names: Record<string, string> = {
      subj: Messages.subjectTooLong,
      desc: Messages.descriptionTooLong,
      mail: Messages.emailTooLong,
    };
    renderScreen({ initialSubject: 'Edges' });
    await waitFor(() => expect(sheet()).not.toBeNull());
    // Sets the starting text before the spy exists, so a notice caused by this step would not be
    // counted.
    fireEvent.changeText(screen.getByTestId(field), before);
    const notices = jest.spyOn(ValidationSnackBar, 'show');
    fireEvent.changeText(screen.getByTestId(field), typed);
    expect(screen.getByTestId(field).props.value).toBe(kept);
    // Compares the complete list: an empty one means the edit passed silently, and a repeated
    // notice would fail the test.
    expect(notices.mock.calls.map(([, message]) => message)).toEqual(
      (said as string[]).map((k) => names[k]),
    );
    notices.mockRestore();
  });

  it.each([
    ['support', 'ticket-submit'],
    ['deletion', 'deletion-submit'],
  ])('the %s sheet sends one ticket however often Submit is pressed', async (kind, submitId) => {
    renderScreen();
    await settle();
    // Never answers, so the form stays busy for the rest of the test.
    api.submitSupportTicket = async (ticket) => {
      api.sent.push(ticket);
      return new Promise(() => {});
    };
    // The support sheet needs a subject and a description. The deletion sheet can be sent as it
    // opens, because its e-mail is prefilled and its reason is optional.
    if (kind === 'support') {
      fireEvent.press(screen.getByTestId('help-submit-ticket'));
      fireEvent.changeText(screen.getByTestId('ticket-subject'), 'Twice pressed');
      fireEvent.changeText(screen.getByTestId('ticket-description'), 'Only one ticket, please.');
    } else {
      fireEvent.press(screen.getByTestId('help-request-deletion'));
    }
    // The element is kept in a variable so that both presses meet the same render. A guard that
    // relied only on the rendered busy state would let the second one through.
    const submit = screen.getByTestId(submitId);
    // Two presses within one frame, before the busy state can render; then one after it.
    await act(async () => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    // Looked up again, so this third press meets the button as it is rendered in the busy state.
    fireEvent.press(screen.getByTestId(submitId));
    await settle();
    expect(api.sent).toHaveLength(1);
    expect(
      screen.getByText(kind === 'support' ? 'Submitting Ticket...' : 'Submitting...'),
    ).toBeTruthy();
  });
});
