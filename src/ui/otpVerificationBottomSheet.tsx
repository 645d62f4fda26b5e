// The six-digit code sheet. It owns no session: the opener hands in the session's values and gets
// them back, with any change made here, when the sheet is torn down, so the sheet can be closed
// and reopened without losing the deadline or the digits typed so far. Its flow is the pure step
// in otpSheetFlow.ts; this file draws the state and runs the effects the steps ask for.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type TextInput,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../app/provider';
import type { ApiService } from '../services/apiService';
import { LanguageService } from '../services/languageService';
import { AppErrorSnackBar, useScreenContext, type ScreenContext } from './notices/appErrorSnackbar';
import { NoticeHostView, resolveNoticeHost } from './notices/noticeHost';
import { useKeyboardHeight } from './bottomSheet';
import { OtpEntryPage } from './otpVerificationBottomSheet/otpEntryPage';
import { PageSwitch } from './otpVerificationBottomSheet/pageSwitch';
import { readOtpGrant, secondsUntil } from './otpVerificationBottomSheet/otpFormat';
import {
  initialOtpSheetState,
  isBusy,
  isVerified,
  otpSheetStep,
  sessionReport,
  type OtpSheetEffect,
  type OtpSheetEvent,
} from './otpVerificationBottomSheet/otpSheetFlow';
import { SecondsLeft } from './otpVerificationBottomSheet/secondsLeft';
import { VerifiedPage } from './otpVerificationBottomSheet/verifiedPage';
import { useFlow, type EffectTools } from './useFlow';
import { useScale } from './useScale';
import { colors } from './theme';

export { formatTimer, maskPhoneNumber } from './otpVerificationBottomSheet/otpFormat';
export {
  CODE_RESENT_MESSAGE,
  INVALID_CODE_MESSAGE,
  SHORT_CODE_MESSAGE,
  VERIFY_FAILED_MESSAGE,
} from './otpVerificationBottomSheet/otpSheetFlow';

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

const SHORT_NOTICE_MS = 2000;
const FOCUS_DELAY_MS = 300;

/** The sheet's content, with a notice host of its own: the sheet sits above the app's host. */
export function OtpVerificationBottomSheet(props: OtpVerificationBottomSheetProps) {
  return (
    <NoticeHostView>
      <OtpSheetBody {...props} />
    </NoticeHostView>
  );
}

function shortNotice(ctx: ScreenContext, message: string) {
  resolveNoticeHost(ctx)?.show({ message, tone: 'error', durationMs: SHORT_NOTICE_MS, owner: ctx });
}

function OtpSheetBody(props: OtpVerificationBottomSheetProps) {
  const { lifecycle } = useServices();
  const ctx = useScreenContext();
  const { width } = useWindowDimensions();
  const s = useScale();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const inputRef = useRef<TextInput>(null);
  const perform = (effect: OtpSheetEffect, { signal, reply }: EffectTools<OtpSheetEvent>) => {
    switch (effect.type) {
      case 'verify':
        props.verify(effect.code, effect.sessionId).then(
          () => reply({ type: 'verifySucceeded' }),
          (error: unknown) => reply({ type: 'verifyFailed', error }),
        );
        return;
      case 'resend':
        props
          .resend()
          .then(readOtpGrant)
          .then(
            (grant) => reply({ type: 'resent', ...grant, now: Date.now() }),
            (error: unknown) => reply({ type: 'resendFailed', error }),
          );
        return;
      case 'wait': {
        const timer = setTimeout(() => reply(effect.then), effect.ms);
        signal.addEventListener('abort', () => clearTimeout(timer));
        return;
      }
      case 'notice':
        shortNotice(ctx, LanguageService.tr(effect.text));
        return;
      case 'verifyError':
        if (AppErrorSnackBar.isConnectivityError(effect.error)) {
          AppErrorSnackBar.showConnectivityError(ctx, effect.error);
        } else {
          AppErrorSnackBar.show(
            ctx,
            'otp_verify_error',
            effect.error,
            LanguageService.tr(effect.text),
          );
        }
        return;
      case 'smsError':
        AppErrorSnackBar.showSmsError(ctx, effect.error);
        return;
      case 'dismissKeyboard':
        inputRef.current?.blur();
        Keyboard.dismiss();
        return;
      case 'handOver':
        props.onVerified();
        return;
      case 'changeNumber':
        props.onClose();
        props.onChangeNumber();
        return;
    }
  };

  // Start of the sheet: the deadline, the seconds left and the digits handed in. The flow ends
  // with the sheet, or as soon as it is dismissed: a result arriving during the closing animation
  // is dropped, and waiting steps are cancelled.
  const { state, send, flow, life } = useFlow(
    otpSheetStep,
    () => initialOtpSheetState(props, Date.now()),
    perform,
    props.open,
  );
  // The timer row follows the seconds itself: a tick redraws its text, not the sheet.
  const [seconds] = useState(() => new SecondsLeft(secondsUntil(state.expiresAtMs)));

  // ---- Effects -------------------------------------------------------------------------------

  const handBack = useEffectEvent(() => {
    const report = sessionReport(flow.get(), Date.now());
    if (report) props.onSessionUpdate(...report);
  });
  const onForeground = useEffectEvent(() => {
    seconds.syncTo(flow.get().expiresAtMs);
    send({ type: 'resumed', now: Date.now() });
  });

  useEffect(() => {
    const stopListening = lifecycle.onForeground(() => onForeground());
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      focusTimer = setTimeout(() => {
        if (!life.current?.aborted) inputRef.current?.focus();
      }, FOCUS_DELAY_MS);
    });
    return () => {
      stopListening();
      cancelAnimationFrame(frame);
      if (focusTimer !== undefined) clearTimeout(focusTimer);
      handBack();
    };
  }, [lifecycle, life]);

  // The countdown to the deadline in use; a new code brings a new deadline and a new countdown.
  const expired = useEffectEvent(() => send({ type: 'expired' }));
  useEffect(() => {
    const tick = () => {
      if (seconds.syncTo(state.expiresAtMs) >= 1) return false;
      expired();
      return true;
    };
    if (tick() || props.open === false) return;
    const timer = setInterval(() => {
      if (tick()) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [state.expiresAtMs, props.open, seconds]);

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
        <PageSwitch
          showSecond={state.phase === 'success' || state.phase === 'handedOver'}
          width={width}
        >
          <OtpEntryPage
            state={{
              pin: state.pin,
              focused: state.focused,
              isVerified: isVerified(state),
              hasError: state.hasError,
              isBusy: isBusy(state),
              canResend: state.canResend,
            }}
            seconds={seconds}
            contentWidth={contentWidth}
            phoneE164={props.phoneE164}
            inputRef={inputRef}
            onChangeText={(text) => send({ type: 'typed', text })}
            onFocusChange={(focused) => send({ type: 'focusChanged', focused })}
            onVerify={() => send({ type: 'verifyPressed' })}
            onResend={() => send({ type: 'resendPressed' })}
            onChange={() => send({ type: 'changePressed' })}
          />
          <VerifiedPage />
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
