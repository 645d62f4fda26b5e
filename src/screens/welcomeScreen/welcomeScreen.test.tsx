/*
 * Drives the whole welcome screen through its visible elements and checks what it shows, what it
 * asks of the API and where it navigates. renderWelcome mounts the screen and hands back recording
 * services: calls and navigation are logged, and api.requestAnswer can be replaced to change what
 * a code request returns. Most tests type a number, tap Next and then close or reopen the code
 * sheet. Time is fake throughout, so countdowns, debounces and animations move only when a test
 * advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, type KeyboardEvent } from 'react-native';

import { ApiException } from '../../services/apiException';
import { LanguageService } from '../../services/languageService';
import { HOME_SLIDE_IN_RESET, renderWelcome } from '../../../test/support/welcome';

/**
 * Lets promise chains such as requestOtp, readOtpGrant and reply run and React apply the result.
 * It does not advance the fake clock.
 */
const settle = () => act(async () => {});
const typePhone = (text: string) => fireEvent.changeText(screen.getByTestId('phone-input'), text);
/**
 * The grant arrives through promises, so the sheet or the error can be asserted only after the
 * wait that follows the press.
 */
const tapNext = async () => {
  fireEvent.press(screen.getByTestId('next-button'));
  await settle();
};
/**
 * Dismisses the code sheet by a tap beside it once it has slid in (a tap while it slides in is
 * the rest of a double tap, which leaves it open) and lets its closing animation end.
 */
const dismissSheet = async () => {
  // The slide-in's first frame starts its clock; the second advance ends it.
  await act(async () => jest.advanceTimersByTime(300));
  await act(async () => jest.advanceTimersByTime(300));
  fireEvent.press(screen.getByTestId('otp-bottom-sheet-barrier'));
  // The sheet closes in 320 ms, so 400 passes its end. The helper uses 1000 ms of the session's
  // life in total, which the countdown tests must include.
  await act(async () => jest.advanceTimersByTime(400));
};
/**
 * Hidden elements are included because the badge is also read while the dock is out of view behind
 * the open sheet.
 */
const badge = () => screen.getByTestId('dock-badge', { includeHiddenElements: true });

beforeEach(() => {
  // Set before rendering so that the screen's timers and Date.now() share one fake clock;
  // deadlines are compared with that clock.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('welcome screen: phone entry', () => {
  it('turns Next red for ten digits starting with 1 and refuses nine digits', async () => {
    const { api } = renderWelcome();
    typePhone('171234567');
    expect(screen.getByTestId('next-button-idle')).toBeTruthy();
    await tapNext();
    expect(screen.getByTestId('phone-error')).toHaveTextContent(/Phone number must start with 1$/);
    // One copy is in the row under the field, the other outside it in a notice.
    expect(screen.getAllByText('Phone number must start with 1')).toHaveLength(2);
    expect(api.count('requestOtp')).toBe(0);
    typePhone('1712345678');
    expect(screen.getByTestId('next-button-ready')).toBeTruthy();
    expect(screen.queryByTestId('phone-error')).toBeNull();
  });

  it('pre-checks a complete number silently after 250 ms, once per pause', async () => {
    const { api } = renderWelcome();
    typePhone('1712345678');
    act(() => jest.advanceTimersByTime(200));
    // The first number was due at 250 ms; this edit at 200 ms cancels it and restarts the wait, so
    // only the second number is sent, at 450 ms.
    typePhone('1712345679');
    act(() => jest.advanceTimersByTime(250));
    expect(api.calls.filter((c) => c.op === 'checkPhone').map((c) => c.args[0])).toEqual([
      '+8801712345679',
    ]);
  });

  it('keeps ten digits of a pasted eleven-digit number without a message under the field', () => {
    renderWelcome();
    typePhone('17123456789');
    expect(screen.getByTestId('phone-input').props.value).toBe('1712345678');
    expect(screen.queryByTestId('phone-error')).toBeNull();
    // The warning about the dropped digit appears elsewhere on the screen, since the row under the
    // field is absent.
    expect(
      screen.getByText('Phone number must be 10 digits after +880 (0 + 10 digits total).'),
    ).toBeTruthy();
  });

  it('opens the code sheet with the lifetime the service gave, or five minutes without one', async () => {
    const { api } = renderWelcome();
    typePhone('1712345678');
    await tapNext();
    expect(api.calls.find((c) => c.op === 'requestOtp')?.args).toEqual(['+8801712345678']);
    expect(screen.getByTestId('otp-timer')).toHaveTextContent('02:00');
    // The local form 01712345678 keeps its first and last three digits; the middle 12345 becomes
    // five stars.
    expect(screen.getByTestId('otp-masked-phone')).toHaveTextContent('017*****678');
    // Without dropping the session here, the next tap would reopen it and never ask for the second
    // answer.
    fireEvent.press(screen.getByTestId('otp-change'));
    await act(async () => jest.advanceTimersByTime(400));
    api.requestAnswer = async () => ({ sessionId: 'sess-2' });
    await tapNext();
    expect(screen.getByTestId('otp-timer')).toHaveTextContent('05:00');
  });

  it('reopens the same session on a second Next, with the digits typed and the time left', async () => {
    const { api } = renderWelcome();
    typePhone('1712345678');
    await tapNext();
    fireEvent.changeText(screen.getByTestId('otp-input'), '123');
    await dismissSheet();
    expect(screen.getByTestId('pull-up-dock')).toBeTruthy();
    expect(screen.getByTestId('dock-hint')).toHaveTextContent(
      'Swipe up to enter code for 017*****678',
    );
    act(() => jest.advanceTimersByTime(10_000));
    // 11 of the 120 seconds have passed, which puts the text near the step from 01:50 to 01:49, so
    // the pattern accepts both tens.
    expect(badge()).toHaveTextContent(/01:[45]\d/);
    await tapNext();
    expect(api.count('requestOtp')).toBe(1);
    expect(screen.getByTestId('otp-input').props.value).toBe('123');
    const shownTime = screen.getByTestId('otp-timer').props.children as string;
    // The sheet and the dock must agree because both count to the same deadline; no time passes
    // between the two reads.
    expect(shownTime).toBe(badge().props.children);
    expect(screen.queryByTestId('pull-up-dock')).toBeNull();
  });

  it('drops the session when the number is edited into another one', async () => {
    renderWelcome();
    typePhone('1712345678');
    await tapNext();
    await dismissSheet();
    expect(screen.getByTestId('pull-up-dock')).toBeTruthy();
    // Removing one digit is enough to lose the session. The dock stays mounted, but under its
    // hidden test ID.
    typePhone('171234567');
    expect(screen.queryByTestId('pull-up-dock')).toBeNull();
    expect(screen.getByTestId('pull-up-dock-hidden', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows "Expired" once time is up, still reopens from the dock, and Next then asks anew', async () => {
    const { api } = renderWelcome();
    api.requestAnswer = async () => ({ sessionId: 'sess-1', expiresInMs: 3000 });
    typePhone('1712345678');
    await tapNext();
    await dismissSheet();
    // dismissSheet has used 1000 of the 3000 ms, so this reaches the deadline exactly. The badge
    // still shows 00:01 because its text changes only on a one-second tick, and those ticks began
    // when the sheet closed.
    act(() => jest.advanceTimersByTime(2000));
    expect(badge()).toHaveTextContent('00:01');
    act(() => jest.advanceTimersByTime(1000));
    expect(badge()).toHaveTextContent('Expired');
    // The interval clears itself once less than a second count of 1 is left, so the text must stay
    // put afterwards.
    act(() => jest.advanceTimersByTime(5000));
    expect(badge()).toHaveTextContent('Expired');
    // The dock reopens even an expired session without a request; only Next, below, sends the
    // second one.
    fireEvent.press(screen.getByTestId('pull-up-dock-tap'));
    await settle();
    expect(screen.getByTestId('otp-timer')).toHaveTextContent('00:00');
    await dismissSheet();
    await tapNext();
    expect(api.count('requestOtp')).toBe(2);
  });

  it('"Change" forgets the session and puts the focus back on the filled field', async () => {
    renderWelcome();
    typePhone('1712345678');
    await tapNext();
    fireEvent.press(screen.getByTestId('otp-change'));
    await act(async () => jest.advanceTimersByTime(400));
    // A session still held behind a closed sheet would show the dock, so its absence proves the
    // session is gone.
    expect(screen.queryByTestId('pull-up-dock')).toBeNull();
    expect(screen.getByTestId('phone-input').props.value).toBe('1712345678');
  });

  it('keeps the field and the buttons usable after a failed request', async () => {
    const { api } = renderWelcome();
    api.requestAnswer = async () => {
      throw new ApiException('Failed to send OTP');
    };
    typePhone('1712345678');
    await tapNext();
    // The notice uses the screen's own wording, not the exception's message.
    expect(screen.getByText('Failed to send SMS')).toBeTruthy();
    expect(screen.getByTestId('phone-input').props.value).toBe('1712345678');
    // The field is editable only while the flow is not busy, so this shows that the refusal ended
    // the busy state.
    expect(screen.getByTestId('phone-input').props.editable).toBe(true);
    await tapNext();
    expect(api.count('requestOtp')).toBe(2);
  });

  it('goes home with every earlier screen removed once the code is accepted', async () => {
    const { api, navigation } = renderWelcome();
    typePhone('1712345678');
    await tapNext();
    // The sixth digit submits the code by itself; no button is pressed.
    fireEvent.changeText(screen.getByTestId('otp-input'), '123456');
    await settle();
    await act(async () => jest.advanceTimersByTime(300));
    await act(async () => jest.advanceTimersByTime(1300));
    expect(api.calls.find((c) => c.op === 'verifyOtp')?.args).toEqual([
      { otp: '123456', phoneE164: '+8801712345678', sessionId: 'sess-1' },
    ]);
    // A single reset, rather than a navigate, leaves no welcome screen to go back to.
    expect(navigation.log).toEqual([{ action: 'reset', args: [HOME_SLIDE_IN_RESET] }]);
  });
});

describe('welcome screen: the app in the background', () => {
  it('shows "Expired" on return when the code ran out meanwhile, though no tick came', async () => {
    const { lifecycle } = renderWelcome();
    typePhone('1712345678');
    await tapNext();
    await dismissSheet();
    expect(badge()).toHaveTextContent(/^0[12]:\d\d$/);
    // Timers stop in the background: move the clock alone, past the deadline.
    jest.setSystemTime(Date.now() + 5 * 60_000);
    // Moving the system time fires no timers, so the badge is still stale here. Returning to the
    // foreground recomputes it from the deadline, which five minutes overshoot.
    act(() => lifecycle.comeToForeground());
    expect(badge()).toHaveTextContent('Expired');
  });
});

describe('welcome screen: the keyboard', () => {
  it('hides the dock while the keyboard is up and brings it back when it closes', async () => {
    const listeners = new Map<string, ((e: KeyboardEvent) => void)[]>();
    // Replaced before rendering, since the screen subscribes when it mounts. Listeners are kept by
    // event name so that emit can call them.
    jest.spyOn(Keyboard, 'addListener').mockImplementation((type, listener) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener as (e: KeyboardEvent) => void]);
      return { remove: () => {} } as ReturnType<typeof Keyboard.addListener>;
    });
    const emit = (type: string, height: number) =>
      act(() =>
        listeners.get(type)?.forEach((l) => l({ endCoordinates: { height } } as KeyboardEvent)),
      );
    renderWelcome();
    typePhone('1712345678');
    await tapNext();
    await dismissSheet();
    expect(screen.getByTestId('pull-up-dock')).toBeTruthy();
    emit('keyboardWillShow', 300);
    expect(screen.queryByTestId('pull-up-dock')).toBeNull();
    emit('keyboardWillHide', 0);
    // The session outlives the keyboard, so the dock returns without a new request.
    expect(screen.getByTestId('pull-up-dock')).toBeTruthy();
    jest.restoreAllMocks();
  });
});

describe('welcome screen: around the sign-in', () => {
  it('checks for an update once after the first frame', () => {
    const { updateChecks } = renderWelcome();
    // The check waits for an animation frame, which falls well within 50 ms.
    act(() => jest.advanceTimersByTime(50));
    expect(updateChecks).toHaveLength(1);
  });

  it('opens the legal screen on the terms or on the privacy policy', () => {
    const { navigation } = renderWelcome();
    fireEvent.press(screen.getByTestId('terms-link'));
    fireEvent.press(screen.getByTestId('privacy-link'));
    // Navigation is only logged, so the screen stays mounted and both links can be pressed in one
    // test.
    expect(navigation.log).toEqual([
      { action: 'navigate', args: ['PrivacyPolicy', { showTerms: true }] },
      { action: 'navigate', args: ['PrivacyPolicy', { showTerms: false }] },
    ]);
  });

  it('switches the language with a light click', async () => {
    const { haptics } = renderWelcome();
    // The name starts with what the switch shows, then says what it does.
    expect(screen.getByLabelText('EN বাং, switch to Bangla')).toBeTruthy();
    fireEvent.press(screen.getByTestId('language-switch'));
    await settle();
    expect(haptics.clicks).toBe(1);
    expect(LanguageService.currentLanguage.value).toBe('bn');
    // The language is shared by all tests in the module, so it is put back to English, inside act
    // because the mounted screen redraws on the change.
    act(() => {
      LanguageService.currentLanguage.value = 'en';
    });
  });
});
