// The six-digit code sheet. It owns no session: the opener hands in the session's values and gets
// them back, with any change made here, when the sheet is torn down, so the sheet can be closed
// and reopened without losing the deadline or the digits typed so far.
import { useEffect, useReducer, useRef } from 'react';
import {
  AppState,
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type TextInput,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ApiService } from '../services/apiService';
import { AppErrorSnackBar, useScreenContext, type ScreenContext } from './notices/appErrorSnackbar';
import { NoticeHostView, resolveNoticeHost } from './notices/noticeHost';
import { scaleFactor } from '../lib/scale';
import { FieldLimits } from '../lib/inputRules';
import { useKeyboardHeight } from './bottomSheet';
import { OtpEntryPage } from './otpVerificationBottomSheet/otpEntryPage';
import { PageSwitch } from './otpVerificationBottomSheet/pageSwitch';
import { Observable } from '../lib/observable';
import { readOtpGrant, secondsUntil } from './otpVerificationBottomSheet/otpFormat';
import { VerifiedPage } from './otpVerificationBottomSheet/verifiedPage';
import { colors } from './theme';

export { formatTimer, maskPhoneNumber } from './otpVerificationBottomSheet/otpFormat';

export type OtpSheetApi = Pick<ApiService, 'verifyOtp' | 'completeGoogleLink' | 'requestOtp'>;

/** What the sheet asks of its caller: check a code, and send a new one. */
export interface OtpSheetActions {
  /** Confirms `otp` for the code session `sessionId`; rejects when the code is refused. */
  verify(otp: string, sessionId: string): Promise<unknown>;
  /** Asks for a new code; gives the service's answer (its session id and lifetime). */
  resend(): Promise<Record<string, unknown>>;
}

/**
 * The sheet's actions on the service client: the code signs the number in, or links it to the
 * account that waits for it (`tempGoogleToken`).
 */
export function otpSheetActions(
  api: OtpSheetApi,
  phoneE164: string,
  tempGoogleToken?: string | null,
): OtpSheetActions {
  return {
    verify: (otp, sessionId) =>
      tempGoogleToken
        ? api.completeGoogleLink({ otp, phoneE164, sessionId, tempGoogleToken })
        : api.verifyOtp({ otp, phoneE164, sessionId }),
    resend: () => api.requestOtp(phoneE164),
  };
}

export interface OtpVerificationBottomSheetProps {
  sessionId: string;
  phoneE164: string;
  /** Used only when no deadline is given. */
  initialSeconds: number;
  expiresAtMs?: number | null;
  initialPin?: string;
  /** Set (and not empty) while an account waits for its phone to be linked. */
  tempGoogleToken?: string | null;
  onChangeNumber: () => void;
  onVerified: () => void;
  /** The sheet is torn down without success and without "Change". */
  onSessionUpdate: (
    sessionId: string,
    secondsRemaining: number,
    pin: string,
    expiresAtMs: number | null,
  ) => void;
  /** Closes the sheet this content sits in ("Change" closes it itself). */
  onClose: () => void;
  /** Checks a code and sends a new one; see `otpSheetActions`. */
  verify: OtpSheetActions['verify'];
  resend: OtpSheetActions['resend'];
  /**
   * False from the moment the sheet is dismissed: during its closing animation it is still
   * drawn, but a result that arrives then is dropped.
   */
  open?: boolean;
}

export const SHORT_CODE_MESSAGE = 'Please enter the full 6-digit code';
export const CODE_RESENT_MESSAGE = 'New verification code sent!';
export const INVALID_CODE_MESSAGE = 'Invalid or expired OTP code. Please check and try again.';
export const VERIFY_FAILED_MESSAGE = 'Verification failed. Please try again.';
const SHORT_NOTICE_MS = 2000;
const VERIFIED_PAGE_DELAY_MS = 300;
const HAND_OVER_DELAY_MS = 1300;
const FOCUS_DELAY_MS = 300;

/** The sheet's content, with a notice host of its own: the sheet sits above the app's host. */
export function OtpVerificationBottomSheet(props: OtpVerificationBottomSheetProps) {
  return (
    <NoticeHostView>
      <OtpSheetBody {...props} />
    </NoticeHostView>
  );
}

interface SheetState {
  pin: string;
  currentSessionId: string;
  secondsRemaining: number;
  expiresAtMs: number;
  canResend: boolean;
  isBusy: boolean;
  isVerified: boolean;
  hasError: boolean;
  isChangingNumber: boolean;
  isNavigating: boolean;
  showVerifiedPage: boolean;
  focused: boolean;
}

function shortNotice(ctx: ScreenContext, message: string) {
  if (!ctx.isMounted()) return;
  resolveNoticeHost(ctx)?.show({ message, tone: 'error', durationMs: SHORT_NOTICE_MS });
}

function initialSheetState(props: OtpVerificationBottomSheetProps): SheetState {
  const now = Date.now();
  const expiresAtMs =
    props.expiresAtMs ?? (props.initialSeconds > 0 ? now + props.initialSeconds * 1000 : now);
  const secondsRemaining = secondsUntil(expiresAtMs, now);
  return {
    pin: (props.initialPin ?? '').replace(/\D/g, '').slice(0, FieldLimits.otp.digits),
    currentSessionId: props.sessionId,
    secondsRemaining,
    expiresAtMs,
    canResend: secondsRemaining < 1,
    isBusy: false,
    isVerified: false,
    hasError: false,
    isChangingNumber: false,
    isNavigating: false,
    showVerifiedPage: false,
    focused: false,
  };
}

function OtpSheetBody(props: OtpVerificationBottomSheetProps) {
  const ctx = useScreenContext();
  const { width } = useWindowDimensions();
  const s = scaleFactor(width);
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const propsRef = useRef(props);
  propsRef.current = props;
  const inputRef = useRef<TextInput>(null);
  const countdown = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Start of the sheet: the deadline, the seconds left and the digits handed in.
  const st = useRef<SheetState | null>(null);
  st.current ??= initialSheetState(props);
  const state = st.current;
  // The timer row follows the seconds itself: a tick redraws its text, not the sheet.
  const seconds = useRef<Observable<number> | null>(null);
  seconds.current ??= new Observable(state.secondsRemaining);
  const setSeconds = (value: number) => {
    state.secondsRemaining = value;
    seconds.current!.value = value;
  };
  const shown = () => ctx.isMounted() && propsRef.current.open !== false;

  const syncRemainingSeconds = () => setSeconds(secondsUntil(state.expiresAtMs));
  const stopCountdown = () => {
    if (countdown.current !== undefined) clearInterval(countdown.current);
    countdown.current = undefined;
  };
  const later = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        resolve();
      }, ms);
      timers.current.add(timer);
    });

  const startCountdown = () => {
    stopCountdown();
    syncRemainingSeconds();
    if (state.secondsRemaining > 0) {
      state.canResend = false;
      redraw();
      countdown.current = setInterval(() => {
        if (!shown()) return;
        syncRemainingSeconds();
        if (state.secondsRemaining < 1) {
          stopCountdown();
          setSeconds(0);
          state.canResend = true;
          // Expiry changes more than the time (Send code again comes alive): the sheet redraws.
          redraw();
        }
      }, 1000);
    } else {
      setSeconds(0);
      state.canResend = true;
      redraw();
    }
  };

  // ---- Effects -------------------------------------------------------------------------------

  useEffect(() => {
    const lifecycle = AppState.addEventListener('change', (next) => {
      if (next !== 'active' || !shown()) return;
      syncRemainingSeconds();
      if (state.secondsRemaining < 1) {
        stopCountdown();
        state.canResend = true;
      }
      redraw();
    });
    if (state.secondsRemaining > 0) startCountdown();
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      focusTimer = setTimeout(() => {
        if (shown()) inputRef.current?.focus();
      }, FOCUS_DELAY_MS);
    });
    const pending = timers.current;
    return () => {
      lifecycle.remove();
      stopCountdown();
      cancelAnimationFrame(frame);
      if (focusTimer !== undefined) clearTimeout(focusTimer);
      pending.forEach(clearTimeout);
      syncRemainingSeconds();
      if (!state.isVerified && !state.isChangingNumber) {
        propsRef.current.onSessionUpdate(
          state.currentSessionId,
          state.secondsRemaining,
          state.pin,
          state.expiresAtMs,
        );
      }
    };
    // The sheet starts once; later renders only redraw it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- Handlers ------------------------------------------------------------------------------

  const verifyOtp = async () => {
    if (state.isBusy || state.isVerified || state.isNavigating) return;
    const code = state.pin.trim();
    if (code.length !== FieldLimits.otp.digits) {
      state.hasError = true;
      redraw();
      shortNotice(ctx, SHORT_CODE_MESSAGE);
      return;
    }
    inputRef.current?.blur();
    Keyboard.dismiss();
    state.isBusy = true;
    state.hasError = false;
    redraw();
    try {
      await propsRef.current.verify(code, state.currentSessionId);
    } catch (error) {
      if (!shown()) return;
      state.isBusy = false;
      state.isVerified = false;
      state.hasError = true;
      redraw();
      if (AppErrorSnackBar.isConnectivityError(error)) {
        AppErrorSnackBar.showConnectivityError(ctx, error);
      } else {
        const text = String(error).toLowerCase();
        const message =
          text.includes('invalid') || text.includes('expired')
            ? INVALID_CODE_MESSAGE
            : VERIFY_FAILED_MESSAGE;
        AppErrorSnackBar.show(ctx, 'otp_verify_error', error, message);
      }
      return;
    }
    if (!shown()) return;
    state.isBusy = false;
    state.isVerified = true;
    redraw();
    await later(VERIFIED_PAGE_DELAY_MS);
    if (!shown()) return;
    state.showVerifiedPage = true;
    redraw();
    await later(HAND_OVER_DELAY_MS);
    if (!shown() || state.isNavigating) return;
    state.isNavigating = true;
    propsRef.current.onVerified();
  };

  /** Every change of the digits, the sheet's own included. */
  const onPinChanged = () => {
    if (!shown()) return;
    state.hasError = false;
    redraw();
    if (
      state.pin.length === FieldLimits.otp.digits &&
      !state.isBusy &&
      !state.isVerified &&
      !state.isNavigating
    )
      void verifyOtp();
  };

  /** The user's edits of the hidden input. */
  const handleChangeText = (text: string) => {
    const digits = text.replace(/\D/g, '').slice(0, FieldLimits.otp.digits);
    if (digits === state.pin) {
      redraw();
      return;
    }
    state.pin = digits;
    onPinChanged();
    if (state.hasError) {
      state.hasError = false;
      redraw();
    }
    if (digits.length === FieldLimits.otp.digits) void verifyOtp();
  };

  const resendOtp = async () => {
    if (!state.canResend || state.isBusy) return;
    state.isBusy = true;
    state.hasError = false;
    redraw();
    try {
      const grant = readOtpGrant(await propsRef.current.resend());
      if (!shown()) return;
      state.isBusy = false;
      state.currentSessionId = grant.sessionId ?? state.currentSessionId;
      state.expiresAtMs = Date.now() + grant.lifetimeMs;
      syncRemainingSeconds();
      state.pin = '';
      onPinChanged();
      startCountdown();
      shortNotice(ctx, CODE_RESENT_MESSAGE);
    } catch (error) {
      if (!shown()) return;
      state.isBusy = false;
      redraw();
      AppErrorSnackBar.showSmsError(ctx, error);
    }
  };

  const changeNumber = () => {
    state.isChangingNumber = true;
    propsRef.current.onClose();
    propsRef.current.onChangeNumber();
  };

  // ---- View ----------------------------------------------------------------------------------

  const contentWidth = width - 40 * s;
  const bottomPadding = keyboard > 0 ? 12 * s : Math.max(16 * s, insets.bottom);
  return (
    <View style={styles.sheet} testID="otp-sheet" renderToHardwareTextureAndroid>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        bounces={false}
        contentContainerStyle={{
          paddingHorizontal: 20 * s,
          paddingTop: 10 * s,
          paddingBottom: bottomPadding,
        }}
      >
        <View style={styles.handle} />
        <View style={{ height: 12 * s }} />
        <PageSwitch showSecond={state.showVerifiedPage} width={width}>
          <OtpEntryPage
            state={state}
            seconds={seconds.current}
            s={s}
            contentWidth={contentWidth}
            phoneE164={props.phoneE164}
            inputRef={inputRef}
            onChangeText={handleChangeText}
            onFocusChange={(focused) => {
              state.focused = focused;
              redraw();
            }}
            onVerify={() => void verifyOtp()}
            onResend={() => void resendOtp()}
            onChange={changeNumber}
          />
          <VerifiedPage s={s} />
        </PageSwitch>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.pageBackground },
  handle: {
    alignSelf: 'center',
    width: 50,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.handleCharcoal,
  },
});
