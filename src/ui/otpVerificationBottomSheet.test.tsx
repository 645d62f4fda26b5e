/*
 * Drives the code sheet through its rendered controls and checks which service calls, notices and
 * callbacks follow. `renderSheet` wires the real `otpSheetActions` to a fake client, so a test
 * covers the path from typed digits to the client's arguments and back to the screen. Time is
 * faked throughout: advancing it moves the countdown and the waiting steps, while `settle` lets
 * promise answers arrive. Tests that need another answer replace `verifyAnswer` or `requestAnswer`
 * before the action that asks for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ServicesProvider } from '../app/provider';
import { ApiException } from '../services/apiException';
import { testServices } from '../../test/support/services';
import { AppNoticeHost } from './notices/appErrorSnackbar';
import {
  CODE_RESENT_MESSAGE,
  INVALID_CODE_MESSAGE,
  OtpVerificationBottomSheet,
  VERIFY_FAILED_MESSAGE,
  otpSheetActions,
  type OtpSheetApi,
  type OtpVerificationBottomSheetProps,
} from './otpVerificationBottomSheet';
import { boxLook } from './otpVerificationBottomSheet/otpBoxes';

type Answer = Record<string, unknown>;

/** A service client whose answers the test decides, recording every call. */
class FakeOtpApi {
  verifyCalls: { otp: string; phoneE164: string; sessionId: string }[] = [];
  linkCalls: { otp: string; phoneE164: string; sessionId: string; tempGoogleToken: string }[] = [];
  requestCalls: string[] = [];
  /**
   * Shared by `verifyOtp` and `completeGoogleLink`, so one replacement steers both ways of
   * confirming a code. It is called anew for each request, which lets a test change the outcome
   * between two attempts.
   */
  verifyAnswer: () => Promise<Answer> = async () => ({ accessToken: 'a', refreshToken: 'r' });
  /**
   * 120000 ms is what makes the timer read 02:00 after a resend, and 's2' differs from the
   * starting 's1' so that a switch of session can be seen.
   */
  requestAnswer: () => Promise<Answer> = async () => ({ sessionId: 's2', expiresInMs: 120000 });

  verifyOtp = (args: { otp: string; phoneE164: string; sessionId: string }) => {
    this.verifyCalls.push(args);
    return this.verifyAnswer();
  };
  completeGoogleLink = (args: {
    otp: string;
    phoneE164: string;
    sessionId: string;
    tempGoogleToken: string;
  }) => {
    this.linkCalls.push(args);
    return this.verifyAnswer();
  };
  requestOtp = (phone: string) => {
    this.requestCalls.push(phone);
    return this.requestAnswer();
  };
}

/**
 * Renders the sheet inside the providers it needs, with 60 seconds left unless overridden. The
 * callbacks only count or record, so a test can assert that something did not happen as well as
 * that it did.
 */
function renderSheet(api: FakeOtpApi, overrides: Partial<OtpVerificationBottomSheetProps> = {}) {
  const calls = { changed: 0, verified: 0, closed: 0, updates: [] as unknown[][] };
  const props: OtpVerificationBottomSheetProps = {
    sessionId: 's1',
    phoneE164: '+8801712345678',
    initialSeconds: 0,
    expiresAtMs: Date.now() + 60_000,
    initialPin: '',
    tempGoogleToken: null,
    onChangeNumber: () => calls.changed++,
    onVerified: () => calls.verified++,
    onSessionUpdate: (...args) => calls.updates.push(args),
    onClose: () => calls.closed++,
    verify: async () => {},
    resend: async () => ({}),
    ...overrides,
  };
  // Runs after the overrides are spread in, so the actions are built from the final phone number
  // and token. It also replaces the placeholder `verify` and `resend`, including any passed as
  // overrides.
  Object.assign(
    props,
    otpSheetActions(api as unknown as OtpSheetApi, props.phoneE164, props.tempGoogleToken),
  );
  const { services, fakes } = testServices();
  const view = render(
    <ServicesProvider services={services}>
      <PaperProvider>
        <AppNoticeHost reporter={{ submitAnonymousErrorReport: async () => true }}>
          <OtpVerificationBottomSheet {...props} />
        </AppNoticeHost>
      </PaperProvider>
    </ServicesProvider>,
  );
  // The fake lifecycle is handed out so that a test can bring the app back to the foreground by
  // itself.
  return { ...view, calls, lifecycle: fakes.lifecycle };
}

/**
 * Sends the field's whole new text, not one key: typing '12345' and then '123456' stands for
 * adding a sixth digit.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('otp-input'), text);
/**
 * An async act flushes pending promise callbacks and the state updates they cause, without moving
 * the fake clock.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('code sheet', () => {
  it('shows the masked number and counts down from the deadline', () => {
    renderSheet(new FakeOtpApi(), { expiresAtMs: Date.now() + 120_000 });
    expect(screen.getByTestId('otp-masked-phone')).toHaveTextContent('017*****678');
    expect(screen.getByTestId('otp-timer')).toHaveTextContent('02:00');
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('otp-timer')).toHaveTextContent('01:57');
  });

  it('verifies once when the sixth digit arrives, then turns green, slides in success and hands over', async () => {
    const api = new FakeOtpApi();
    const { calls, unmount } = renderSheet(api);
    type('12345');
    expect(api.verifyCalls).toHaveLength(0);
    type('123456');
    await settle();
    expect(api.verifyCalls).toEqual([
      { otp: '123456', phoneE164: '+8801712345678', sessionId: 's1' },
    ]);
    // The answer has arrived, but the success page waits for a timer, so the entry page is still
    // the one in the tree.
    expect(screen.queryByTestId('verified_view')).toBeNull();
    await act(async () => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('verified_view')).toBeTruthy();
    expect(screen.getByText('Your account is verified')).toBeTruthy();
    expect(calls.verified).toBe(0);
    await act(async () => jest.advanceTimersByTime(1300));
    expect(calls.verified).toBe(1);
    // The page that slid away has left the tree: nothing on it is read out or pressed.
    expect(screen.queryByTestId('otp-verify-button')).toBeNull();
    expect(screen.queryByTestId('otp-input')).toBeNull();
    expect(api.verifyCalls).toHaveLength(1);
    unmount();
    // A session that has been used up is not reported back: teardown after success leaves
    // `onSessionUpdate` uncalled.
    expect(calls.updates).toEqual([]);
  });

  it('keeps a wrong code, marks it red, and verifies again after it is corrected', async () => {
    const api = new FakeOtpApi();
    api.verifyAnswer = async () => {
      throw new ApiException('Invalid OTP code');
    };
    renderSheet(api);
    type('123456');
    await settle();
    expect(screen.getByTestId('otp-input').props.value).toBe('123456');
    expect(screen.getByText(INVALID_CODE_MESSAGE)).toBeTruthy();
    // 1.8 is the width `boxLook` gives only to the error look. The row is hidden from
    // accessibility, so the query has to include hidden elements.
    expect(screen.getByTestId('otp-box-0', { includeHiddenElements: true })).toHaveStyle({
      borderWidth: 1.8,
    });
    // Any edit clears the error: the first box returns to the filled look, 1.5 wide. Dropping to
    // five digits also lets the next sixth digit start a new check.
    type('12345');
    expect(screen.getByTestId('otp-box-0', { includeHiddenElements: true })).toHaveStyle({
      borderWidth: 1.5,
    });
    // A different refusal text leads to the general failure message instead of the invalid-code
    // one.
    api.verifyAnswer = async () => {
      throw new ApiException('Too many attempts');
    };
    type('123457');
    await settle();
    expect(api.verifyCalls.map((c) => c.otp)).toEqual(['123456', '123457']);
    // The earlier notice leaves first; the new one follows it.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText(VERIFY_FAILED_MESSAGE)).toBeTruthy();
  });

  it('asks for all six digits when Verify is tapped early', () => {
    const api = new FakeOtpApi();
    renderSheet(api);
    type('123');
    fireEvent.press(screen.getByTestId('otp-verify-button'));
    expect(api.verifyCalls).toEqual([]);
    expect(screen.getByText('Please enter the full 6-digit code')).toBeTruthy();
  });

  it('links the phone with the temporary token when one is given', async () => {
    const api = new FakeOtpApi();
    renderSheet(api, { tempGoogleToken: 'temp-1' });
    type('654321');
    await settle();
    expect(api.verifyCalls).toEqual([]);
    expect(api.linkCalls).toEqual([
      { otp: '654321', phoneE164: '+8801712345678', sessionId: 's1', tempGoogleToken: 'temp-1' },
    ]);
  });

  it('offers a new code only once the time is up, and uses the new session afterwards', async () => {
    const api = new FakeOtpApi();
    renderSheet(api, { expiresAtMs: Date.now() + 2000 });
    // Two seconds are left, so this press must be ignored.
    fireEvent.press(screen.getByTestId('otp-resend'));
    expect(api.requestCalls).toEqual([]);
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('otp-timer')).toHaveTextContent('00:00');
    // Two digits are typed first so that the empty field checked below proves the resend cleared
    // them.
    type('12');
    fireEvent.press(screen.getByTestId('otp-resend'));
    await settle();
    expect(api.requestCalls).toEqual(['+8801712345678']);
    expect(screen.getByTestId('otp-timer')).toHaveTextContent('02:00');
    expect(screen.getByTestId('otp-input').props.value).toBe('');
    expect(screen.getByText(CODE_RESENT_MESSAGE)).toBeTruthy();
    // The new deadline has put the offer away again, so the request count stays at one.
    fireEvent.press(screen.getByTestId('otp-resend'));
    expect(api.requestCalls).toHaveLength(1);
    type('111111');
    await settle();
    expect(api.verifyCalls[0].sessionId).toBe('s2');
  });

  it('keeps the old session id and counts five minutes when the new answer names neither', async () => {
    const api = new FakeOtpApi();
    api.requestAnswer = async () => ({});
    // The deadline has already passed at mount, so the sheet's first tick finds no time left and
    // opens the resend without any timer running.
    renderSheet(api, { expiresAtMs: Date.now() - 1 });
    fireEvent.press(screen.getByTestId('otp-resend'));
    await settle();
    expect(screen.getByTestId('otp-timer')).toHaveTextContent('05:00');
    type('222222');
    await settle();
    expect(api.verifyCalls[0].sessionId).toBe('s1');
  });

  it('leaves the resend on offer when it fails', async () => {
    const api = new FakeOtpApi();
    api.requestAnswer = async () => {
      throw new ApiException('Failed to send OTP');
    };
    renderSheet(api, { expiresAtMs: Date.now() - 1 });
    fireEvent.press(screen.getByTestId('otp-resend'));
    await settle();
    expect(screen.getByText('Failed to send SMS')).toBeTruthy();
    // A second press reaches the service only if the failure ended the busy state and kept the
    // offer open.
    fireEvent.press(screen.getByTestId('otp-resend'));
    await settle();
    expect(api.requestCalls).toHaveLength(2);
  });

  it('hands the session back on teardown, with the digits typed and the time left', () => {
    const deadline = Date.now() + 60_000;
    const { calls, unmount } = renderSheet(new FakeOtpApi(), {
      expiresAtMs: deadline,
      initialPin: '98',
    });
    expect(screen.getByTestId('otp-input').props.value).toBe('98');
    type('987');
    act(() => jest.advanceTimersByTime(10_000));
    unmount();
    // 60 seconds minus the 10 that passed gives 50. The deadline goes back unchanged, so a
    // reopened sheet can go on counting from it.
    expect(calls.updates).toEqual([['s1', 50, '987', deadline]]);
  });

  it('closes through "Change" without handing the session back', () => {
    const { calls, unmount } = renderSheet(new FakeOtpApi());
    type('12');
    fireEvent.press(screen.getByTestId('otp-change'));
    expect(calls.closed).toBe(1);
    expect(calls.changed).toBe(1);
    // "Change" abandons this session, so the teardown that follows must not report it.
    unmount();
    expect(calls.updates).toEqual([]);
  });

  it('hands over nothing once the sheet is gone between success and hand-over', async () => {
    const { calls, unmount } = renderSheet(new FakeOtpApi());
    type('123456');
    await settle();
    await act(async () => jest.advanceTimersByTime(300));
    // Unmounting ends the flow, which cancels the waiting step; the 2000 ms below would otherwise
    // be long enough for the hand-over.
    unmount();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(calls.verified).toBe(0);
  });

  it('offers a new code at once on return from the background after the deadline', () => {
    const api = new FakeOtpApi();
    const { lifecycle } = renderSheet(api, { expiresAtMs: Date.now() + 60_000 });
    // Timers stop in the background: move the clock alone, past the deadline.
    jest.setSystemTime(Date.now() + 120_000);
    // The interval has not fired, so only the foreground handler can notice the passed deadline.
    // It recomputes the seconds and sends `resumed`, which makes the resend available.
    act(() => lifecycle.comeToForeground());
    expect(screen.getByTestId('otp-timer')).toHaveTextContent('00:00');
    fireEvent.press(screen.getByTestId('otp-resend'));
    expect(api.requestCalls).toHaveLength(1);
  });

  it('does not verify six digits handed in at the start', async () => {
    const api = new FakeOtpApi();
    // The check is started by a typed change, not by the digits held, so reopening a sheet with a
    // full code does not send it again.
    renderSheet(api, { initialPin: '123456' });
    await settle();
    expect(api.verifyCalls).toEqual([]);
  });
});

describe('box colours', () => {
  // Two digits fill boxes 0 and 1, which makes box 2 the next to fill and boxes 3 to 5 idle.
  const base = { pin: '12', focused: true, verified: false, error: false };
  test.each([
    ['verified wins over everything', { ...base, verified: true, error: true }, 0, '#00C853', 2],
    ['error', { ...base, error: true }, 5, '#ED1223', 1.8],
    ['filled box', base, 1, '#ED1223', 1.5],
    ['next box while focused', base, 2, '#ED1223', 1.5],
    ['next box without focus', { ...base, focused: false }, 2, '#828282', 1],
    ['empty box further on', base, 4, '#828282', 1],
  ])('%s', (_name, state, index, border, width) => {
    // Only border colour and width are compared; the fill is left unchecked.
    expect(boxLook(index, state)).toMatchObject({ border, borderWidth: width });
  });
});
