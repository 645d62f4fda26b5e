// The welcome screen's flow as a pure step: the number and its errors, Next, the one active code
// session (kept while its sheet is closed, so the sheet can be reopened from the dock or by
// Next), and which sheet is open. The screen draws the state and runs the effects; the seconds
// the dock shows live beside it, derived from the session's deadline.
import { stay, type FlowStep } from '../../lib/flowStore';
import { isBdNationalNumber, mayBecomeBdNationalNumber } from '../../lib/inputRules';
import { secondsUntil, type OtpGrant } from '../../ui/otpVerificationBottomSheet/otpFormat';

export const PHONE_CHECK_DEBOUNCE_MS = 250;
export const REFOCUS_DELAY_MS = 150;
/** Flutter's default snack bar time, which the plain validation notice keeps. */
export const DEFAULT_NOTICE_MS = 4000;
/** A session opened without a deadline or seconds counts five minutes. */
const FALLBACK_SECONDS = 300;

/** The code session a request gave, held while its sheet is closed. */
export interface OtpSession {
  readonly sessionId: string;
  /** "+880" and the ten digits. */
  readonly phone: string;
  readonly tempGoogleToken: string | null;
  readonly expiresAtMs: number;
  readonly typedPin: string;
}

/** What the code sheet is opened with; a new key gives it a fresh state. */
export interface OtpSheetParams {
  readonly key: number;
  readonly sessionId: string;
  readonly phoneE164: string;
  readonly initialSeconds: number;
  readonly expiresAtMs: number;
  readonly initialPin: string;
  readonly tempGoogleToken: string | null;
}

export interface SheetSlot {
  readonly key: number;
  readonly visible: boolean;
}

export interface AccountSheetSlot extends SheetSlot {
  readonly token: string | null;
}

export interface WelcomeState {
  readonly phone: string;
  readonly phoneError: string | null;
  /** A code request or the Google way in is under way. */
  readonly busy: boolean;
  readonly session: OtpSession | null;
  readonly otpSheetOpen: boolean;
  /** The code sheet opened last; it stays while the sheet slides out. */
  readonly otpSheet: OtpSheetParams | null;
  readonly accountSheet: AccountSheetSlot | null;
  readonly emailSheet: SheetSlot | null;
  /** "Change" asked for the number field: it takes the focus once the code sheet has gone. */
  readonly refocusOnClose: boolean;
  /** The last key handed to a sheet. */
  readonly keys: number;
}

export const initialWelcomeState: WelcomeState = {
  phone: '',
  phoneError: null,
  busy: false,
  session: null,
  otpSheetOpen: false,
  otpSheet: null,
  accountSheet: null,
  emailSheet: null,
  refocusOnClose: false,
  keys: 0,
};

/** How a Google sign-in ended: home, on to the phone, or stopped (a notice was shown, if any). */
export type GoogleOutcome =
  { kind: 'home' } | { kind: 'needsPhone'; token: string } | { kind: 'stopped' };

export type WelcomeEvent =
  | { type: 'phoneEdited'; text: string }
  | { type: 'phoneWarned'; message: string }
  /** `refusal` is the error text for a number that is not ten digits starting with 1. */
  | { type: 'nextPressed'; refusal: string; now: number }
  | { type: 'otpGranted'; phone: string; grant: OtpGrant; now: number }
  | { type: 'otpRefused'; error: unknown }
  | { type: 'googlePressed' }
  | { type: 'googleEnded'; outcome: GoogleOutcome }
  | { type: 'emailPressed' }
  | { type: 'emailSheetDismissed' }
  | { type: 'emailSignedIn' }
  | { type: 'emailNeedsPhone'; token: string | null }
  | { type: 'accountSheetDismissed' }
  | { type: 'linkCodeSent'; phone: string; grant: OtpGrant; token: string | null; now: number }
  | { type: 'otpSheetDismissed' }
  | { type: 'otpSheetGone' }
  | {
      type: 'otpSessionReported';
      sessionId: string;
      pin: string;
      expiresAtMs: number | null;
    }
  | { type: 'dockPressed'; now: number }
  | { type: 'changeNumber' }
  | { type: 'verified' };

export type WelcomeEffect =
  /** Replaces the pending silent pre-check of the number, or cancels it (`phone` null). */
  | { type: 'precheck'; phone: string | null }
  | { type: 'dismissKeyboard' }
  | { type: 'notice'; message: string }
  | { type: 'validationNotice'; message: string }
  | { type: 'requestOtp'; phone: string }
  | { type: 'smsError'; error: unknown }
  | { type: 'googleSignIn' }
  | { type: 'goHome'; slideIn: boolean }
  | { type: 'focusPhone'; delayMs: number };

type Step = FlowStep<WelcomeState, WelcomeEffect>;

/** Next looks ready for ten digits starting with 1, whatever else the text holds. */
export function looksReady(text: string): boolean {
  const digits = text.replace(/\D/g, '');
  return isBdNationalNumber(digits);
}

/** Makes the given session the active one and opens its sheet. */
function openSheet(
  state: WelcomeState,
  session: Omit<OtpSession, 'expiresAtMs'> & { expiresAtMs: number | null; seconds: number },
  now: number,
): WelcomeState {
  const expiresAtMs =
    session.expiresAtMs ?? now + (session.seconds > 0 ? session.seconds : FALLBACK_SECONDS) * 1000;
  const key = state.keys + 1;
  return {
    ...state,
    keys: key,
    session: {
      sessionId: session.sessionId,
      phone: session.phone,
      tempGoogleToken: session.tempGoogleToken,
      expiresAtMs,
      typedPin: session.typedPin,
    },
    otpSheetOpen: true,
    otpSheet: {
      key,
      sessionId: session.sessionId,
      phoneE164: session.phone,
      initialSeconds: secondsUntil(expiresAtMs, now),
      expiresAtMs,
      initialPin: session.typedPin,
      tempGoogleToken: session.tempGoogleToken,
    },
  };
}

/** Acts only on a held session whose sheet is closed; also after the deadline. */
function reopen(state: WelcomeState, now: number): WelcomeState {
  const { session } = state;
  if (session === null || state.otpSheetOpen) return state;
  return openSheet(state, { ...session, seconds: secondsUntil(session.expiresAtMs, now) }, now);
}

const grantSession = (grant: OtpGrant) => grant.sessionId ?? '';

export function welcomeStep(state: WelcomeState, event: WelcomeEvent): Step {
  switch (event.type) {
    case 'phoneEdited': {
      const { text } = event;
      const other = state.session !== null && `+880${text}` !== state.session.phone;
      const digits = text.replace(/\D/g, '');
      return {
        state: {
          ...state,
          phone: text,
          session: other ? null : state.session,
          phoneError:
            state.phoneError !== null && mayBecomeBdNationalNumber(text) ? null : state.phoneError,
        },
        effects: [{ type: 'precheck', phone: isBdNationalNumber(digits) ? `+880${digits}` : null }],
      };
    }
    case 'phoneWarned':
      return {
        state: { ...state, phoneError: event.message },
        effects: [{ type: 'validationNotice', message: event.message }],
      };
    case 'nextPressed': {
      if (state.busy) return stay(state);
      const text = state.phone.trim();
      if (!isBdNationalNumber(text)) {
        return {
          state: { ...state, phoneError: event.refusal },
          effects: [{ type: 'dismissKeyboard' }, { type: 'notice', message: event.refusal }],
        };
      }
      const phone = `+880${text}`;
      const { session } = state;
      if (
        session !== null &&
        session.phone === phone &&
        secondsUntil(session.expiresAtMs, event.now) > 0
      ) {
        return { state: reopen(state, event.now), effects: [{ type: 'dismissKeyboard' }] };
      }
      return {
        state: { ...state, busy: true },
        effects: [{ type: 'dismissKeyboard' }, { type: 'requestOtp', phone }],
      };
    }
    case 'otpGranted':
      if (!state.busy) return stay(state);
      return stay(
        openSheet(
          { ...state, busy: false },
          {
            sessionId: grantSession(event.grant),
            phone: event.phone,
            tempGoogleToken: null,
            typedPin: '',
            expiresAtMs: event.now + event.grant.lifetimeMs,
            seconds: 0,
          },
          event.now,
        ),
      );
    case 'otpRefused':
      if (!state.busy) return stay(state);
      return {
        state: { ...state, busy: false },
        effects: [{ type: 'smsError', error: event.error }],
      };
    case 'googlePressed':
      if (state.busy) return stay(state);
      return { state: { ...state, busy: true }, effects: [{ type: 'googleSignIn' }] };
    case 'googleEnded': {
      const done = { ...state, busy: false };
      const { outcome } = event;
      if (outcome.kind === 'home')
        return { state: done, effects: [{ type: 'goHome', slideIn: false }] };
      if (outcome.kind === 'needsPhone') return stay(openAccountSheet(done, outcome.token));
      return stay(done);
    }
    case 'emailPressed':
      if (state.busy) return stay(state);
      return stay({
        ...state,
        keys: state.keys + 1,
        emailSheet: { key: state.keys + 1, visible: true },
      });
    case 'emailSheetDismissed':
      return stay(closeEmailSheet(state));
    case 'emailSignedIn':
      return { state: closeEmailSheet(state), effects: [{ type: 'goHome', slideIn: false }] };
    case 'emailNeedsPhone':
      return stay(openAccountSheet(closeEmailSheet(state), event.token));
    case 'accountSheetDismissed':
      return stay(closeAccountSheet(state));
    case 'linkCodeSent':
      return stay(
        openSheet(
          closeAccountSheet(state),
          {
            sessionId: grantSession(event.grant),
            phone: event.phone,
            tempGoogleToken: event.token,
            typedPin: '',
            expiresAtMs: event.now + event.grant.lifetimeMs,
            seconds: Math.trunc(event.grant.lifetimeMs / 1000),
          },
          event.now,
        ),
      );
    case 'otpSheetDismissed':
      return stay(state.otpSheetOpen ? { ...state, otpSheetOpen: false } : state);
    case 'otpSheetGone':
      // A closing window hands the focus back to what opened it (on the web, Next or the dock's
      // button), after the refocus that "Change" asked for: the number field takes it again.
      if (!state.refocusOnClose) return stay(state);
      return {
        state: { ...state, refocusOnClose: false },
        effects: [{ type: 'focusPhone', delayMs: 0 }],
      };
    case 'otpSessionReported': {
      // A session dropped meanwhile (an edit to another number) is not brought back.
      const { session } = state;
      if (session === null) return stay(state);
      return stay({
        ...state,
        session: {
          ...session,
          sessionId: event.sessionId,
          typedPin: event.pin,
          expiresAtMs: event.expiresAtMs ?? session.expiresAtMs,
        },
      });
    }
    case 'dockPressed':
      return stay(reopen(state, event.now));
    case 'changeNumber':
      return {
        state: { ...state, session: null, refocusOnClose: true },
        effects: [{ type: 'focusPhone', delayMs: REFOCUS_DELAY_MS }],
      };
    case 'verified':
      return { state: { ...state, session: null }, effects: [{ type: 'goHome', slideIn: true }] };
  }
}

function openAccountSheet(state: WelcomeState, token: string | null): WelcomeState {
  const key = state.keys + 1;
  return { ...state, keys: key, accountSheet: { key, token, visible: true } };
}

function closeAccountSheet(state: WelcomeState): WelcomeState {
  const sheet = state.accountSheet;
  return sheet?.visible ? { ...state, accountSheet: { ...sheet, visible: false } } : state;
}

function closeEmailSheet(state: WelcomeState): WelcomeState {
  const sheet = state.emailSheet;
  return sheet?.visible ? { ...state, emailSheet: { ...sheet, visible: false } } : state;
}

/** The dock shows while a session is held, its sheet is closed and no keyboard is up. */
export const dockShown = (state: WelcomeState, keyboardHeight: number) =>
  state.session !== null && !state.otpSheetOpen && keyboardHeight === 0;
