// The e-mail sheet's flow as a pure step: the three fields, the mode, the error row and the one
// sign-in or registration under way. The sheet draws the state and runs the effects.
import { stay, type FlowStep } from '../../lib/flowStore';

export type EmailField = 'email' | 'password' | 'confirmation';

export interface EmailAuthState {
  readonly email: string;
  readonly password: string;
  readonly confirmation: string;
  readonly signUp: boolean;
  readonly submitting: boolean;
  readonly passwordHidden: boolean;
  readonly confirmationHidden: boolean;
  readonly error: string | null;
}

export const initialEmailAuthState: EmailAuthState = {
  email: '',
  password: '',
  confirmation: '',
  signUp: false,
  submitting: false,
  passwordHidden: true,
  confirmationHidden: true,
  error: null,
};

export type EmailAuthEvent =
  | { type: 'edited'; field: EmailField; text: string }
  /** A field's length limit bit: the message goes into the error row and a notice. */
  | { type: 'limitReached'; message: string }
  | { type: 'visibilityToggled'; field: 'password' | 'confirmation' }
  | { type: 'modeSwitched' }
  /** `failure` is the first failing check of the trimmed address and the passwords, if any. */
  | { type: 'submitPressed'; failure: string | null }
  | { type: 'submitFailed'; error: unknown };

export type EmailAuthEffect =
  | { type: 'validationNotice'; message: string }
  | { type: 'submit'; signUp: boolean; email: string; password: string };

type Step = FlowStep<EmailAuthState, EmailAuthEffect>;

export function emailAuthStep(state: EmailAuthState, event: EmailAuthEvent): Step {
  switch (event.type) {
    case 'edited':
      return stay(
        state[event.field] === event.text ? state : { ...state, [event.field]: event.text },
      );
    case 'limitReached':
      return {
        state: { ...state, error: event.message },
        effects: [{ type: 'validationNotice', message: event.message }],
      };
    case 'visibilityToggled':
      return stay(
        event.field === 'password'
          ? { ...state, passwordHidden: !state.passwordHidden }
          : { ...state, confirmationHidden: !state.confirmationHidden },
      );
    case 'modeSwitched':
      // The texts stay; only the error goes.
      return stay({ ...state, signUp: !state.signUp, error: null });
    case 'submitPressed':
      if (state.submitting) return stay(state);
      if (event.failure !== null) return stay({ ...state, error: event.failure });
      return {
        state: { ...state, submitting: true, error: null },
        effects: [
          {
            type: 'submit',
            signUp: state.signUp,
            email: state.email.trim(),
            password: state.password,
          },
        ],
      };
    case 'submitFailed':
      if (!state.submitting) return stay(state);
      return stay({ ...state, submitting: false, error: String(event.error) });
  }
}
