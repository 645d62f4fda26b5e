/*
 * Drives the welcome screen's Google and e-mail sign-in through presses and typed text, against a
 * fake Google chooser and a fake service client handed back by `renderWelcome`. A test sets the
 * fakes' answers before the tap that uses them, then checks what the user sees, which operations
 * ran with which arguments, and which navigation was logged. Both ways end in a reset to home or
 * go on to the verification sheet, which asks for a phone and leads to the code sheet. Timers are
 * faked, so promise answers are flushed with `settle`, while sheet animations and delays pass only
 * when a test advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { googleFailure } from '../../platform/googleSignIn/types';
import { ApiException } from '../../services/apiException';
import { ConnectionFailure } from '../../services/http';
import { emailCheckFailure } from './emailAuthSheet';
import {
  GOOGLE_CONNECT_MESSAGE,
  GOOGLE_FAILED_MESSAGE,
  GOOGLE_NO_ACCOUNT_MESSAGE,
} from './googleSignInFlow';
import { HOME_RESET, HOME_SLIDE_IN_RESET, renderWelcome } from '../../../test/support/welcome';

/**
 * An empty async `act` lets waiting promise callbacks run and React apply their updates. It does
 * not move the fake clock, so anything behind a timer also needs `advanceTimersByTime`.
 */
const settle = () => act(async () => {});
/**
 * The press starts the whole flow and `settle` carries it through, so `google.outcome` and
 * `api.googleAnswer` must be set before this is called.
 */
const tapGoogle = async () => {
  fireEvent.press(screen.getByTestId('google-button'));
  await settle();
};

beforeEach(() => {
  jest.useFakeTimers();
});
// Runs after a failed test too, so the fake clock does not stay installed.
afterEach(() => {
  jest.useRealTimers();
});

describe('Google sign-in', () => {
  it('asks the chooser in order and shows nothing when it is closed', async () => {
    const { google, api } = renderWelcome();
    google.outcome = googleFailure('canceled');
    await tapGoogle();
    // The whole log is compared: an extra, missing or swapped step fails, not just a missing
    // `get`.
    expect(google.steps).toEqual(['initialize server-client-id', 'clear', 'get']);
    expect(screen.queryByTestId('app-notice')).toBeNull();
    // Closing the chooser is the user's choice and not a failure, so there is neither a notice nor
    // a service call.
    expect(api.count('loginWithGoogle')).toBe(0);
    // Usable again: a second tap asks again.
    await tapGoogle();
    // `steps` keeps growing over both taps, hence the filter. A flow still marked as running after
    // the cancel would leave a single `get` here.
    expect(google.steps.filter((s) => s === 'get')).toHaveLength(2);
  });

  // The failure's text counts as well as its kind: `noCredential` with "none" gives the no-account
  // notice, while the same kind with "Needs REAUTH" gives the connect notice.
  test.each([
    ['no account on the device', googleFailure('noCredential', 'none'), GOOGLE_NO_ACCOUNT_MESSAGE],
    [
      'a network word in the message',
      googleFailure('other', 'Network down'),
      GOOGLE_CONNECT_MESSAGE,
    ],
    ['a reauth request', googleFailure('noCredential', 'Needs REAUTH'), GOOGLE_CONNECT_MESSAGE],
    ['anything else', googleFailure('inProgress', 'busy'), GOOGLE_FAILED_MESSAGE],
  ])('tells the user about %s', async (_name, outcome, message) => {
    const { google } = renderWelcome();
    google.outcome = outcome;
    await tapGoogle();
    expect(screen.getByText(message)).toBeTruthy();
  });

  // The second column is either the marker 'empty' or the error that the service call throws. The
  // failures lie at different points: an unusable token from the chooser, an answer that refuses,
  // and a call that never got an answer.
  test.each([
    ['an empty ID token', 'empty', GOOGLE_FAILED_MESSAGE],
    ['a refusal by the service', new ApiException('Google sign-in failed'), GOOGLE_FAILED_MESSAGE],
    [
      'no connection',
      new ConnectionFailure(
        'http://127.0.0.1:4100/auth/v1/auth/google',
        new TypeError('fetch failed'),
      ),
      'Connection issue. Please check your internet connection and try again.',
    ],
  ])('fails plainly on %s', async (_name, failure, message) => {
    const { google, api } = renderWelcome();
    // Only the marker row replaces the chooser's outcome. The other rows leave its default
    // credential in place, so the flow gets as far as the service call and fails there.
    if (failure === 'empty')
      google.outcome = { type: 'credential', idToken: '', email: null, displayName: null };
    else
      api.googleAnswer = async () => {
        throw failure;
      };
    await tapGoogle();
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('goes home when the service knows the phone already', async () => {
    const { api, navigation } = renderWelcome();
    api.googleAnswer = async () => ({
      requiresPhoneVerification: false,
      accessToken: 'a',
      refreshToken: 'r',
      user: { phoneE164: '+8801712345678' },
    });
    await tapGoogle();
    // No outcome was set, so this is the ID token of the fake chooser's default credential, passed
    // on unchanged as the only argument.
    expect(api.calls.find((c) => c.op === 'loginWithGoogle')?.args).toEqual(['google-id-token']);
    expect(navigation.log).toEqual([{ action: 'reset', args: [HOME_RESET] }]);
  });

  // Neither half is enough to go home: the first row has a phone but no flag, the second has the
  // flag at `false` but no phone. A missing flag therefore counts as "verification required".
  test.each([
    ['the flag is missing', { user: { phoneE164: '+8801712345678' }, tempGoogleToken: 't' }],
    ['no phone is known', { requiresPhoneVerification: false, user: {} }],
  ])('asks for the phone when %s', async (_name, answer) => {
    const { api, navigation } = renderWelcome();
    api.googleAnswer = async () => answer;
    await tapGoogle();
    expect(navigation.log).toEqual([]);
    expect(screen.getByTestId('account-verification-sheet')).toBeTruthy();
  });

  it('links the phone through the code sheet, also after reopening it from the dock', async () => {
    const { api, navigation } = renderWelcome();
    api.googleAnswer = async () => ({ requiresPhoneVerification: true, tempGoogleToken: 'temp-g' });
    await tapGoogle();
    const input = screen.getByTestId('link-phone-input');
    // Nine digits, one fewer than the number accepted further down, so the check fails on the
    // device and no code is requested.
    fireEvent.changeText(input, '171234567');
    fireEvent.press(screen.getByTestId('link-verify-button'));
    await settle();
    // The pattern is anchored at the end only, so the row may render something before the message.
    expect(screen.getByTestId('link-phone-error')).toHaveTextContent(
      /Phone number must start with 1$/,
    );
    expect(screen.queryByTestId('app-notice')).toBeNull();
    expect(api.count('requestOtp')).toBe(0);
    fireEvent.changeText(input, '1712345678');
    // Editing alone removes the error; the user need not press the button again first.
    expect(screen.queryByTestId('link-phone-error')).toBeNull();
    fireEvent.press(screen.getByTestId('link-verify-button'));
    await settle();
    // Time for the verification sheet to leave and the code sheet to take its place.
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('account-verification-sheet')).toBeNull();
    // The typed 1712345678 is shown in national form, 01712345678, with its middle five digits
    // hidden: 017, five stars, 678.
    expect(screen.getByTestId('otp-masked-phone')).toHaveTextContent('017*****678');
    // The slide-in's first frame starts its clock; the second advance ends it.
    await act(async () => jest.advanceTimersByTime(300));
    await act(async () => jest.advanceTimersByTime(300));
    // Dismissing the code sheet must not drop the link in progress. The dock brings the sheet
    // back, and the arguments checked below show that phone, session and temporary token all
    // survived.
    fireEvent.press(screen.getByTestId('otp-bottom-sheet-barrier'));
    await act(async () => jest.advanceTimersByTime(400));
    fireEvent.press(screen.getByTestId('pull-up-dock-tap'));
    await settle();
    // No button follows: entering the sixth digit submits the code.
    fireEvent.changeText(screen.getByTestId('otp-input'), '123456');
    await settle();
    // The temporary token comes from the Google answer, and the phone goes out in international
    // form, 1712345678 becoming +8801712345678.
    expect(api.calls.find((c) => c.op === 'completeGoogleLink')?.args).toEqual([
      {
        otp: '123456',
        phoneE164: '+8801712345678',
        sessionId: 'sess-1',
        tempGoogleToken: 'temp-g',
      },
    ]);
    // Two `act` calls, because React commits the updates of the first span when its `act` ends,
    // before the clock moves on.
    await act(async () => jest.advanceTimersByTime(300));
    await act(async () => jest.advanceTimersByTime(1300));
    // This path expects the slide-in reset, unlike a direct sign-in, which expects `HOME_RESET`.
    expect(navigation.log).toEqual([{ action: 'reset', args: [HOME_SLIDE_IN_RESET] }]);
  });

  it('confirms with the plain code check when the service gave no temporary token', async () => {
    const { api } = renderWelcome();
    // Without `tempGoogleToken` there is nothing to complete a link with, so the same sheets must
    // end in `verifyOtp` instead.
    api.googleAnswer = async () => ({ requiresPhoneVerification: true });
    await tapGoogle();
    fireEvent.changeText(screen.getByTestId('link-phone-input'), '1812345678');
    fireEvent.press(screen.getByTestId('link-verify-button'));
    await settle();
    await act(async () => jest.advanceTimersByTime(400));
    fireEvent.changeText(screen.getByTestId('otp-input'), '654321');
    await settle();
    expect(api.count('completeGoogleLink')).toBe(0);
    expect(api.count('verifyOtp')).toBe(1);
  });

  it('keeps the verification sheet open with its text when the code request fails', async () => {
    const { api } = renderWelcome();
    api.requestAnswer = async () => {
      throw new ApiException('Too many requests');
    };
    // `googleAnswer` is left alone here; the fake's default answer already leads to the
    // verification sheet.
    await tapGoogle();
    fireEvent.changeText(screen.getByTestId('link-phone-input'), '1712345678');
    fireEvent.press(screen.getByTestId('link-verify-button'));
    await settle();
    // The user sees this fixed text and not the service's "Too many requests".
    expect(screen.getByText('Failed to send SMS')).toBeTruthy();
    expect(screen.getByTestId('link-phone-input').props.value).toBe('1712345678');
  });
});

describe('e-mail sign-in', () => {
  // The rows pin the order as well as the limits. The empty address comes with a password that is
  // too short, yet the address message wins. The long address has 45 + 6 = 51 characters, one over
  // the limit. A leading space counts, so " 12345" passes with six characters. `null` means every
  // check passed.
  test.each([
    [
      'too long',
      `${'a'.repeat(45)}@b.com`,
      'secret',
      '',
      false,
      'Email address cannot exceed 50 characters.',
    ],
    ['empty', '', 'x', '', false, 'Please enter a valid email address.'],
    ['not an address', 'user@', 'secret', '', false, 'Please enter a valid email address.'],
    [
      'short password',
      'user@example.com',
      '12345',
      '',
      false,
      'Password must be at least 6 characters.',
    ],
    [
      'mismatch in sign-up',
      'user@example.com',
      '123456',
      '123457',
      true,
      'Passwords do not match.',
    ],
    ['no comparison in sign-in', 'user@example.com', '123456', 'other', false, null],
    ['a password with a leading space', 'user@example.com', ' 12345', ' 12345', true, null],
    [
      'a password over 128',
      'user@example.com',
      'p'.repeat(129),
      'p'.repeat(129),
      true,
      'Password cannot exceed 128 characters.',
    ],
  ])('checks in order: %s', (_name, email, password, confirmation, signUp, message) => {
    expect(emailCheckFailure(email, password, confirmation, signUp)).toBe(message);
  });

  const openEmail = () => fireEvent.press(screen.getByTestId('email-button'));
  // The confirmation field exists only in sign-up mode, so leave the third argument out in sign-in
  // mode or the lookup throws.
  const fill = (email: string, password: string, confirmation?: string) => {
    fireEvent.changeText(screen.getByTestId('email-input'), email);
    fireEvent.changeText(screen.getByTestId('password-input'), password);
    if (confirmation !== undefined)
      fireEvent.changeText(screen.getByTestId('confirm-password-input'), confirmation);
  };

  it('signs in with a trimmed address and the password as typed, then goes home', async () => {
    const { api, navigation } = renderWelcome();
    openEmail();
    fill('  user@example.com ', ' pass word');
    fireEvent.press(screen.getByTestId('email-submit'));
    await settle();
    // Only the address is trimmed. A space may be part of a password, so removing it would send a
    // different one.
    expect(api.calls.find((c) => c.op === 'loginWithEmail')?.args).toEqual([
      'user@example.com',
      ' pass word',
    ]);
    expect(navigation.log).toEqual([{ action: 'reset', args: [HOME_RESET] }]);
  });

  it('refuses the 51st character with the notice and the error row', () => {
    renderWelcome();
    openEmail();
    // 44 + 6 = 50 characters, exactly the limit, so the first change is accepted and one more
    // character is refused.
    const fifty = `${'a'.repeat(44)}@b.com`;
    fireEvent.changeText(screen.getByTestId('email-input'), fifty);
    fireEvent.changeText(screen.getByTestId('email-input'), `${fifty}x`);
    expect(screen.getByTestId('email-input').props.value).toBe(fifty);
    expect(screen.getAllByText('Email address cannot exceed 50 characters.')).toHaveLength(2);
  });

  it('cuts a long paste into either password field at 128 characters, with the notice', async () => {
    const { api } = renderWelcome();
    openEmail();
    // Switches to sign-up, the mode that has the second password field.
    fireEvent.press(screen.getByTestId('email-mode-switch'));
    fireEvent.changeText(screen.getByTestId('email-input'), 'user@example.com');
    const pasted = 'p'.repeat(10230);
    fireEvent.changeText(screen.getByTestId('password-input'), pasted);
    // The notice and the error row.
    expect(screen.getAllByText('Password cannot exceed 128 characters.')).toHaveLength(2);
    fireEvent.changeText(screen.getByTestId('confirm-password-input'), pasted);
    for (const field of ['password-input', 'confirm-password-input']) {
      expect(screen.getByTestId(field).props.value).toBe('p'.repeat(128));
      // The input itself holds little more than the limit, so a paste is cut before the input
      // lays it out.
      expect(screen.getByTestId(field).props.maxLength).toBe(256);
    }
    fireEvent.press(screen.getByTestId('email-submit'));
    await settle();
    // Both fields were cut at the same place, so they still match, and 128 characters pass the
    // check that 129 would fail.
    expect(api.calls.find((c) => c.op === 'registerWithEmail')?.args).toEqual([
      'user@example.com',
      'p'.repeat(128),
    ]);
  });

  it('keeps the texts across a mode switch and clears the error', async () => {
    renderWelcome();
    openEmail();
    fill('user@example.com', '123');
    fireEvent.press(screen.getByTestId('email-submit'));
    await settle();
    expect(screen.getByTestId('email-error')).toBeTruthy();
    expect(screen.queryByTestId('confirm-password-input')).toBeNull();
    fireEvent.press(screen.getByTestId('email-mode-switch'));
    // The password is still the refused "123"; the switch itself removes the error.
    expect(screen.queryByTestId('email-error')).toBeNull();
    expect(screen.getByTestId('email-input').props.value).toBe('user@example.com');
    expect(screen.getByTestId('confirm-password-input')).toBeTruthy();
  });

  it('shows a service failure in the error row and keeps the sheet', async () => {
    const { api } = renderWelcome();
    api.emailLoginAnswer = async () => {
      throw new ApiException('Invalid email or password');
    };
    openEmail();
    fill('user@example.com', '123456');
    fireEvent.press(screen.getByTestId('email-submit'));
    await settle();
    expect(screen.getByTestId('email-error')).toHaveTextContent(/Invalid email or password$/);
    // A service failure appears in the error row alone, unlike the length limits, which also raise
    // a notice.
    expect(screen.queryByTestId('app-notice')).toBeNull();
  });

  it('does nothing more when the sheet was dismissed while the call ran', async () => {
    const { api, navigation } = renderWelcome();
    // Holds the promise's resolver so that the test decides when the service answers. The empty
    // function is only a placeholder until the submit starts the call.
    let answer: (value: Record<string, unknown>) => void = () => {};
    api.emailLoginAnswer = () => new Promise((resolve) => (answer = resolve));
    openEmail();
    fill('user@example.com', '123456');
    fireEvent.press(screen.getByTestId('email-submit'));
    // The slide-in's first frame starts its clock; the second advance ends it.
    await act(async () => jest.advanceTimersByTime(300));
    await act(async () => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByTestId('email-bottom-sheet-barrier'));
    // The answer arrives after the dismissal but before the closing time has passed. It carries a
    // full session, and still nothing may navigate.
    await act(async () => answer({ accessToken: 'a', refreshToken: 'r' }));
    await act(async () => jest.advanceTimersByTime(400));
    expect(navigation.log).toEqual([]);
    expect(screen.queryByTestId('email-auth-sheet')).toBeNull();
  });

  // A registration asks for the phone although its answer holds both tokens; a sign-in does so
  // when its answer holds only a temporary token.
  test.each([
    ['a sign-in answer without a session', false, { tempGoogleToken: 'temp-e' }],
    ['a registration', true, { accessToken: 'a', refreshToken: 'r' }],
  ])('continues with the phone after %s', async (_name, signUp, answer) => {
    const { api, navigation } = renderWelcome();
    // Both operations get the same answer; `signUp` decides which of them the submit calls.
    api.emailLoginAnswer = async () => answer;
    api.registerAnswer = async () => answer;
    openEmail();
    if (signUp) fireEvent.press(screen.getByTestId('email-mode-switch'));
    fill('user@example.com', '123456', signUp ? '123456' : undefined);
    fireEvent.press(screen.getByTestId('email-submit'));
    await settle();
    await act(async () => jest.advanceTimersByTime(400));
    expect(navigation.log).toEqual([]);
    expect(screen.queryByTestId('email-auth-sheet')).toBeNull();
    expect(screen.getByTestId('account-verification-sheet')).toBeTruthy();
  });
});
