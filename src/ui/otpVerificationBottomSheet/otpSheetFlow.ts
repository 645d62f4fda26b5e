// The code sheet's flow: digits, verify, resend, the success pages and "Change", as a pure step
// function. The sheet draws the state and runs the effects; the seconds shown live beside it
// (they change each second and only the timer text follows them).
import { stay, type FlowStep } from '../../lib/flowStore';
import { FieldLimits } from '../../lib/inputRules';
import { en } from '../../services/strings/en';
import { secondsUntil } from './otpFormat';

// The flow names its notices by their keys in the string tables; the sheet shows them in the
// interface language. These are the English texts.
export const SHORT_CODE_MESSAGE = en.otp_full_code;
export const CODE_RESENT_MESSAGE = en.otp_code_resent;
export const INVALID_CODE_MESSAGE = en.otp_invalid_code;
export const VERIFY_FAILED_MESSAGE = en.otp_verify_failed;

export type OtpNoticeText = 'otp_full_code' | 'otp_code_resent';
export type OtpFailureText = 'otp_invalid_code' | 'otp_verify_failed';
export const VERIFIED_PAGE_DELAY_MS = 300;
export const HAND_OVER_DELAY_MS = 1300;

/**
 * `entry`: digits can be typed; `verifying` and `resending`: a request runs; `verified`: the
 * boxes turn green; `success`: the success page shows; `handedOver`: the opener was told;
 * `changingNumber`: "Change" closed the sheet.
 */
export type OtpPhase =
  'entry' | 'verifying' | 'resending' | 'verified' | 'success' | 'handedOver' | 'changingNumber';

export interface OtpSheetState {
  readonly pin: string;
  readonly sessionId: string;
  readonly expiresAtMs: number;
  readonly canResend: boolean;
  readonly phase: OtpPhase;
  readonly hasError: boolean;
  readonly focused: boolean;
  /**
   * Counts refused edits: the input still holds what was typed, and a new state draws it again
   * with the digits the sheet keeps.
   */
  readonly refusedEdits: number;
}

export type OtpSheetEvent =
  | { type: 'typed'; text: string }
  | { type: 'verifyPressed' }
  | { type: 'verifySucceeded' }
  | { type: 'verifyFailed'; error: unknown }
  | { type: 'verifiedPageDue' }
  | { type: 'handOverDue' }
  | { type: 'resendPressed' }
  | { type: 'resent'; sessionId: string | undefined; lifetimeMs: number; now: number }
  | { type: 'resendFailed'; error: unknown }
  | { type: 'expired' }
  | { type: 'resumed'; now: number }
  | { type: 'focusChanged'; focused: boolean }
  | { type: 'changePressed' };

export type OtpSheetEffect =
  | { type: 'verify'; code: string; sessionId: string }
  | { type: 'resend' }
  | { type: 'notice'; text: OtpNoticeText }
  | { type: 'verifyError'; error: unknown; text: OtpFailureText }
  | { type: 'smsError'; error: unknown }
  | { type: 'dismissKeyboard' }
  | { type: 'wait'; ms: number; then: OtpSheetEvent }
  | { type: 'handOver' }
  | { type: 'changeNumber' };

type Step = FlowStep<OtpSheetState, OtpSheetEffect>;

export interface OtpSheetStart {
  sessionId: string;
  initialSeconds: number;
  expiresAtMs?: number | null;
  initialPin?: string;
}

/** The deadline, and the digits handed in (non-digits dropped, six at most). */
export function initialOtpSheetState(start: OtpSheetStart, now: number): OtpSheetState {
  const expiresAtMs =
    start.expiresAtMs ?? (start.initialSeconds > 0 ? now + start.initialSeconds * 1000 : now);
  return {
    pin: digitsOf(start.initialPin ?? ''),
    sessionId: start.sessionId,
    expiresAtMs,
    canResend: secondsUntil(expiresAtMs, now) < 1,
    phase: 'entry',
    hasError: false,
    focused: false,
    refusedEdits: 0,
  };
}

const digitsOf = (text: string) => text.replace(/\D/g, '').slice(0, FieldLimits.otp.digits);

/** A refusal that names an invalid or expired code gets its own words. */
export function verifyFailureMessage(error: unknown): OtpFailureText {
  const text = String(error).toLowerCase();
  return text.includes('invalid') || text.includes('expired')
    ? 'otp_invalid_code'
    : 'otp_verify_failed';
}

/** Whether the green boxes (and what follows them) show. */
export const isVerified = (state: OtpSheetState) =>
  state.phase === 'verified' || state.phase === 'success' || state.phase === 'handedOver';

/** Verify or resend is on its way. */
export const isBusy = (state: OtpSheetState) =>
  state.phase === 'verifying' || state.phase === 'resending';

function verify(state: OtpSheetState): Step {
  if (state.phase !== 'entry') return stay(state);
  const code = state.pin.trim();
  if (code.length !== FieldLimits.otp.digits) {
    return {
      state: { ...state, hasError: true },
      effects: [{ type: 'notice', text: 'otp_full_code' }],
    };
  }
  return {
    state: { ...state, phase: 'verifying', hasError: false },
    effects: [{ type: 'dismissKeyboard' }, { type: 'verify', code, sessionId: state.sessionId }],
  };
}

export function otpSheetStep(state: OtpSheetState, event: OtpSheetEvent): Step {
  switch (event.type) {
    case 'typed': {
      const digits = digitsOf(event.text);
      // A full field takes nothing more, wherever the cursor is, as the input's own length limit
      // does; a longer paste into a field with room keeps its first six digits.
      const overFull =
        state.pin.length >= FieldLimits.otp.digits &&
        event.text.replace(/\D/g, '').length > FieldLimits.otp.digits;
      if (digits === state.pin || overFull)
        return stay({ ...state, refusedEdits: state.refusedEdits + 1 });
      const next = { ...state, pin: digits, hasError: false };
      return digits.length === FieldLimits.otp.digits ? verify(next) : stay(next);
    }
    case 'verifyPressed':
      return verify(state);
    case 'verifySucceeded':
      if (state.phase !== 'verifying') return stay(state);
      return {
        state: { ...state, phase: 'verified' },
        effects: [{ type: 'wait', ms: VERIFIED_PAGE_DELAY_MS, then: { type: 'verifiedPageDue' } }],
      };
    case 'verifyFailed':
      if (state.phase !== 'verifying') return stay(state);
      return {
        state: { ...state, phase: 'entry', hasError: true },
        effects: [
          { type: 'verifyError', error: event.error, text: verifyFailureMessage(event.error) },
        ],
      };
    case 'verifiedPageDue':
      if (state.phase !== 'verified') return stay(state);
      return {
        state: { ...state, phase: 'success' },
        effects: [{ type: 'wait', ms: HAND_OVER_DELAY_MS, then: { type: 'handOverDue' } }],
      };
    case 'handOverDue':
      if (state.phase !== 'success') return stay(state);
      return { state: { ...state, phase: 'handedOver' }, effects: [{ type: 'handOver' }] };
    case 'resendPressed':
      if (!state.canResend || state.phase !== 'entry') return stay(state);
      return {
        state: { ...state, phase: 'resending', hasError: false },
        effects: [{ type: 'resend' }],
      };
    case 'resent': {
      if (state.phase !== 'resending') return stay(state);
      const expiresAtMs = event.now + event.lifetimeMs;
      return {
        state: {
          ...state,
          phase: 'entry',
          sessionId: event.sessionId ?? state.sessionId,
          expiresAtMs,
          canResend: secondsUntil(expiresAtMs, event.now) < 1,
          pin: '',
          hasError: false,
        },
        effects: [{ type: 'notice', text: 'otp_code_resent' }],
      };
    }
    case 'resendFailed':
      if (state.phase !== 'resending') return stay(state);
      return {
        state: { ...state, phase: 'entry' },
        effects: [{ type: 'smsError', error: event.error }],
      };
    case 'expired':
      return stay(state.canResend ? state : { ...state, canResend: true });
    case 'resumed':
      return secondsUntil(state.expiresAtMs, event.now) < 1 && !state.canResend
        ? stay({ ...state, canResend: true })
        : stay(state);
    case 'focusChanged':
      return stay(state.focused === event.focused ? state : { ...state, focused: event.focused });
    case 'changePressed':
      if (state.phase === 'changingNumber' || state.phase === 'handedOver') return stay(state);
      return {
        state: { ...state, phase: 'changingNumber' },
        effects: [{ type: 'changeNumber' }],
      };
  }
}

/** What the sheet hands back at its teardown: nothing after success or "Change". */
export function sessionReport(
  state: OtpSheetState,
  now: number,
): [sessionId: string, secondsRemaining: number, pin: string, expiresAtMs: number] | null {
  if (isVerified(state) || state.phase === 'changingNumber') return null;
  return [state.sessionId, secondsUntil(state.expiresAtMs, now), state.pin, state.expiresAtMs];
}
