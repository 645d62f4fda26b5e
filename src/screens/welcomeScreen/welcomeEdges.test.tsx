// The sign-in screens at the edges of their rules, through the real inputs and buttons: full
// fields, pastes, and buttons pressed twice before the first press has been answered.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWelcome, type FakeWelcomeApi } from '../../../test/support/welcome';

/**
 * An empty async act lets answers that are already resolved reach the screen, without moving the
 * fake clock.
 */
const settle = () => act(async () => {});
/**
 * An answer that stays pending, which holds a button in the time between its press and its reply.
 */
const never = () => new Promise<Record<string, unknown>>(() => {});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * With `end` left out the selection is empty, that is, a caret at `start`.
 */
function select(testID: string, start: number, end = start) {
  fireEvent(screen.getByTestId(testID), 'selectionChange', {
    nativeEvent: { selection: { start, end } },
  });
}
/**
 * Hands over the whole new text of the field, as a native change event does, so typing one more
 * character means passing the old text with that character in it.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const value = (testID: string) => screen.getByTestId(testID).props.value as string;

/** Opens the code sheet for 1712345678. */
async function openCodeSheet() {
  type('phone-input', '1712345678');
  fireEvent.press(screen.getByTestId('next-button'));
  // First the answer to the code request has to arrive, then the clock moves on for the sheet that
  // it opens.
  await settle();
  await act(async () => jest.advanceTimersByTime(400));
}

describe('a button pressed twice before its answer sends once', () => {
  // The columns are the case name, the steps that lead up to the press, the button's testID and
  // the service operation to count.
  test.each<[string, (api: FakeWelcomeApi) => Promise<void>, string, string]>([
    [
      'Next',
      async (api) => {
        api.requestAnswer = never;
        type('phone-input', '1712345678');
      },
      'next-button',
      'requestOtp',
    ],
    [
      'Verify in the code sheet',
      async (api) => {
        await openCodeSheet();
        // The sixth digit checks the code by itself; refused, it stays for Verify to send again.
        api.verifyAnswer = async () => {
          throw new Error('Invalid OTP code');
        };
        type('otp-input', '123456');
        await settle();
        // Switched only after the refusal has come in. Set earlier, the automatic check would stay
        // pending and the Verify presses would meet a sheet that is still busy.
        api.verifyAnswer = never;
      },
      'otp-verify-button',
      'verifyOtp',
    ],
    [
      'Verify in the account-verification sheet',
      async (api) => {
        api.googleAnswer = async () => ({ requiresPhoneVerification: true, tempGoogleToken: 't' });
        fireEvent.press(screen.getByTestId('google-button'));
        await settle();
        // The Google answer must already have opened the sheet; from here on the linking-code
        // request hangs.
        api.requestAnswer = never;
        type('link-phone-input', '1712345678');
      },
      'link-verify-button',
      'requestOtp',
    ],
    [
      'Sign in in the e-mail sheet',
      async (api) => {
        api.emailLoginAnswer = never;
        fireEvent.press(screen.getByTestId('email-button'));
        type('email-input', 'user@example.com');
        type('password-input', '123456');
      },
      'email-submit',
      'loginWithEmail',
    ],
  ])('%s', async (_name, prepare, button, op) => {
    const { api } = renderWelcome();
    await prepare(api);
    // Preparation may have called the operation already: the code sheet case reaches this point
    // with one verifyOtp behind it, so only the difference counts.
    const before = api.count(op);
    // Both presses share one act, so the second arrives before the redraw that the first leads to.
    // A button that is merely drawn as disabled would not stop it.
    act(() => {
      fireEvent.press(screen.getByTestId(button));
      fireEvent.press(screen.getByTestId(button));
    });
    await settle();
    expect(api.count(op) - before).toBe(1);
  });
});

describe('full fields take nothing more', () => {
  it('the e-mail field refuses a character typed mid-field once it holds 50', () => {
    renderWelcome();
    fireEvent.press(screen.getByTestId('email-button'));
    const fifty = `${'abcdefghij'.repeat(4)}@abc.co.uk`;
    expect(fifty).toHaveLength(50);
    type('email-input', fifty);
    select('email-input', 3);
    // Puts an X at the caret after the third character, giving 51. The field must return to the
    // old text, not keep the X and drop the last character.
    type('email-input', `${fifty.slice(0, 3)}X${fifty.slice(3)}`);
    expect(value('email-input')).toBe(fifty);
    expect(screen.getByTestId('email-error')).toHaveTextContent(
      /Email address cannot exceed 50 characters\.$/,
    );
  });

  it('the e-mail field keeps the first 50 of an over-long mixed paste', () => {
    renderWelcome();
    fireEvent.press(screen.getByTestId('email-button'));
    // Mixes a capital, a space, a digit, a sign, an accent and an emoji. The cut at 50 falls
    // within the run of z's, so it does not split the emoji's two UTF-16 units.
    const pasted = `Ab 1-é😀${'z'.repeat(200)}`;
    type('email-input', pasted);
    expect(value('email-input')).toBe(pasted.slice(0, 50));
  });

  it('the code field refuses a digit typed mid-field once it holds six', async () => {
    const { api } = renderWelcome();
    await openCodeSheet();
    api.verifyAnswer = async () => {
      throw new Error('Invalid OTP code');
    };
    type('otp-input', '123456');
    await settle();
    // The same code with a 9 typed after the 2, seven digits in all. Cutting it to six would give
    // 129345, so the expected 123456 shows that the edit was refused as a whole.
    type('otp-input', '1293456');
    expect(value('otp-input')).toBe('123456');
    // Still the one check made when the sixth digit came in; the refused edit starts no other.
    expect(api.count('verifyOtp')).toBe(1);
  });

  it('the number field keeps ten digits of a long mixed paste and tells why', () => {
    renderWelcome();
    // Holds eleven digits: the ten of the number and the 9 of the extension, which is dropped
    // along with the letters, spaces and signs.
    type('phone-input', 'Mobile: 1712 345 678 ext. 9');
    expect(value('phone-input')).toBe('1712345678');
    expect(
      screen.getByText('Phone number must be 10 digits after +880 (0 + 10 digits total).'),
    ).toBeTruthy();
  });
});
