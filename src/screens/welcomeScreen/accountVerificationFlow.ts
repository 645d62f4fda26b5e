// The account-verification sheet's flow as a pure step: the number, its error row, and the one
// code request that links it. The sheet draws the state and runs the effects.
import { stay, type FlowStep } from '../../lib/flowStore';
import { isBdNationalNumber, mayBecomeBdNationalNumber } from '../../lib/inputRules';

export interface AccountVerificationState {
  readonly phone: string;
  readonly submitting: boolean;
  readonly error: string | null;
}

export const initialAccountVerificationState: AccountVerificationState = {
  phone: '',
  submitting: false,
  error: null,
};

export type AccountVerificationEvent =
  | { type: 'edited'; text: string }
  | { type: 'warned'; message: string }
  /** `refusal` is the error text for a number that is not ten digits starting with 1. */
  | { type: 'verifyPressed'; refusal: string }
  | { type: 'requestFailed'; error: unknown };

export type AccountVerificationEffect =
  | { type: 'validationNotice'; message: string }
  | { type: 'requestOtp'; phone: string }
  | { type: 'smsError'; error: unknown };

type Step = FlowStep<AccountVerificationState, AccountVerificationEffect>;

export function accountVerificationStep(
  state: AccountVerificationState,
  event: AccountVerificationEvent,
): Step {
  switch (event.type) {
    case 'edited':
      return stay({
        ...state,
        phone: event.text,
        error: state.error !== null && mayBecomeBdNationalNumber(event.text) ? null : state.error,
      });
    case 'warned':
      return {
        state: { ...state, error: event.message },
        effects: [{ type: 'validationNotice', message: event.message }],
      };
    case 'verifyPressed': {
      if (state.submitting) return stay(state);
      const text = state.phone.trim();
      // The error row alone tells of a wrong number here; no notice.
      if (!isBdNationalNumber(text)) return stay({ ...state, error: event.refusal });
      return {
        state: { ...state, submitting: true, error: null },
        effects: [{ type: 'requestOtp', phone: `+880${text}` }],
      };
    }
    case 'requestFailed':
      if (!state.submitting) return stay(state);
      return {
        state: { ...state, submitting: false },
        effects: [{ type: 'smsError', error: event.error }],
      };
  }
}
