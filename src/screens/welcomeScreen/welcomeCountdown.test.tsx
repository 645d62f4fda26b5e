/*
 * Proves that a running code countdown redraws only the text showing the time. The module mocks
 * swap parts of the welcome screen for wrappers that add to a shared tally and then draw the real
 * part. Each test brings the screen to a state with a visible countdown, copies the tally, moves
 * the fake clock on by five seconds and expects the time to have changed while the tally has not.
 * The copy must be taken after the opening steps have run, since those redraw the parts as well.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWelcome } from '../../../test/support/welcome';

/**
 * While a code's countdown runs, only its text may redraw each second. Each part of the welcome
 * screen is wrapped in a counter that draws the real part: a redraw of the screen reaches them.
 */
const mockRenders: Record<string, number> = {};

/**
 * The `mock` prefix on this function and on the tally is required: Jest lifts jest.mock calls
 * above the imports and lets their factories refer only to outside variables named that way.
 */
function mockCounted(path: string, names: string[]) {
  // The real module has to be loaded with requireActual, as a plain require of this path would
  // come back to the mock being built.
  const actual = jest.requireActual(path);
  const { createElement } = jest.requireActual('react');
  // Starts from a copy of the real exports, so whatever is not named in `names` keeps working
  // unchanged.
  const counted: Record<string, unknown> = { ...actual };
  for (const name of names) {
    // The wrapper is not memoised, so it runs whenever its parent redraws, even where the real
    // part inside would skip the work.
    counted[name] = (props: object) => {
      mockRenders[name] = (mockRenders[name] ?? 0) + 1;
      return createElement(actual[name], props);
    };
  }
  return counted;
}

jest.mock('./welcomeBrand', () => mockCounted('./welcomeBrand', ['WelcomeBrand']));
jest.mock('./phoneRow', () => mockCounted('./phoneRow', ['PhoneRow']));
jest.mock('./welcomeLowerBlock', () => mockCounted('./welcomeLowerBlock', ['WelcomeLowerBlock']));
jest.mock('./welcomeHeader', () => mockCounted('./welcomeHeader', ['HeaderShape']));
jest.mock('./welcomeParts', () => mockCounted('./welcomeParts', ['LanguageSwitch', 'NextButton']));
jest.mock('./welcomeSheets', () => mockCounted('./welcomeSheets', ['WelcomeSheets']));
// Counted for the second test only, where the code sheet is open; it is therefore not in PARTS.
jest.mock('../../ui/otpVerificationBottomSheet/otpBoxes', () =>
  mockCounted('../../ui/otpVerificationBottomSheet/otpBoxes', ['OtpBoxes']),
);

const PARTS = [
  'WelcomeBrand',
  'PhoneRow',
  'WelcomeLowerBlock',
  'HeaderShape',
  'LanguageSwitch',
  'NextButton',
  'WelcomeSheets',
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the welcome screen while a code counts down', () => {
  it('redraws only the dock’s time each second, the rest of the screen not at all', async () => {
    renderWelcome();
    fireEvent.changeText(screen.getByTestId('phone-input'), '1712345678');
    fireEvent.press(screen.getByTestId('next-button'));
    await act(async () => {});
    // The clock moves in separate async acts, so that promise callbacks and redraws set off by one
    // step are done before the next begins.
    await act(async () => jest.advanceTimersByTime(300));
    await act(async () => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByTestId('otp-bottom-sheet-barrier'));
    // Longer than the dock's 320 ms slide, which leaves it time to end before the tally is copied.
    await act(async () => jest.advanceTimersByTime(400));
    const badge = screen.getByTestId('dock-badge');
    // A copy is needed because the wrappers keep changing the tally object in place.
    const before = { ...mockRenders };
    // Guards against an empty proof: a part that was never drawn would stay at zero and pass the
    // comparison below.
    expect(PARTS.every((part) => (before[part] ?? 0) > 0)).toBe(true);
    const times: string[] = [];
    for (let tick = 0; tick < 5; tick++) {
      // One act per second, so each tick is drawn and its text can be read before the next.
      act(() => jest.advanceTimersByTime(1000));
      times.push(String(screen.getByTestId('dock-badge').props.children));
    }
    // The time moved on every tick, in the same text element.
    expect(new Set(times).size).toBe(5);
    expect(screen.getByTestId('dock-badge')).toBe(badge);
    expect(Object.fromEntries(PARTS.map((p) => [p, mockRenders[p]]))).toEqual(
      Object.fromEntries(PARTS.map((p) => [p, before[p]])),
    );
  });

  it('with the code sheet open, redraws only the sheet’s time row, neither the sheet nor the screen', async () => {
    renderWelcome();
    fireEvent.changeText(screen.getByTestId('phone-input'), '1712345678');
    fireEvent.press(screen.getByTestId('next-button'));
    await act(async () => jest.advanceTimersByTime(400));
    const timer = screen.getByTestId('otp-timer');
    const parts = [...PARTS, 'OtpBoxes'];
    const before = { ...mockRenders };
    expect(parts.every((part) => (before[part] ?? 0) > 0)).toBe(true);
    const times: string[] = [];
    for (let tick = 0; tick < 5; tick++) {
      act(() => jest.advanceTimersByTime(1000));
      times.push(String(screen.getByTestId('otp-timer').props.children));
    }
    expect(new Set(times).size).toBe(5);
    // The same element as before the ticks, so the timer text was updated in place and not mounted
    // anew.
    expect(screen.getByTestId('otp-timer')).toBe(timer);
    expect(Object.fromEntries(parts.map((p) => [p, mockRenders[p]]))).toEqual(
      Object.fromEntries(parts.map((p) => [p, before[p]])),
    );
  });
});
