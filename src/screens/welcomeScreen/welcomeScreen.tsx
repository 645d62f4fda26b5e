// The screen of a user without a session, and the owner of the active code session: once a code
// has been requested, the session (id, number, absolute deadline, typed digits, and in the linking
// flows the temporary token) lives here, so the code sheet can be closed and reopened at will.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useReducer, useRef } from 'react';
import { AppState, Keyboard, ScrollView, StyleSheet, Text, View, useWindowDimensions, type TextInput } from 'react-native';

import type { RootStackParamList } from '../../navigation/types';
import { LanguageService, useLanguage } from '../../services/languageService';
import { AppErrorSnackBar, useScreenContext } from '../../utils/appErrorSnackbar';
import { AppInputValidators } from '../../utils/inputValidators';
import { font } from '../../utils/fonts';
import { resolveNoticeHost } from '../../utils/noticeHost';
import { scaleFactor } from '../../utils/scale';
import { BottomSheet, useKeyboardHeight } from '../../widgets/bottomSheet';
import { OtpVerificationBottomSheet } from '../../widgets/otpVerificationBottomSheet';
import { readOtpGrant, secondsForLifetime, secondsUntil } from '../../widgets/otpVerificationBottomSheet/otpFormat';
import { AccountVerificationSheet } from './accountVerificationSheet';
import { EmailAuthSheet } from './emailAuthSheet';
import { signInWithGoogle } from './googleSignInFlow';
import { FieldError, PhoneRow } from './phoneRow';
import { PullUpDock } from './pullUpDock';
import { welcomeDeps } from './welcomeDeps';
import { WelcomeBrand } from './welcomeBrand';
import {
  Google4ColorIcon,
  HeaderShape,
  LanguageSwitch,
  LegalFooter,
  MailIcon,
  NextButton,
  OrDivider,
  SocialPillButton,
} from './welcomeParts';

const PHONE_CHECK_DEBOUNCE_MS = 250;
const REFOCUS_DELAY_MS = 150;
/** Flutter's default snack bar time, which the plain validation notice keeps. */
const DEFAULT_NOTICE_MS = 4000;

type Timer = ReturnType<typeof setTimeout>;

interface OtpSheetParams {
  key: number;
  sessionId: string;
  phoneE164: string;
  initialSeconds: number;
  expiresAtMs: number;
  initialPin: string;
  tempGoogleToken: string | null;
}

interface WelcomeState {
  phone: string;
  isLoading: boolean;
  phoneError: string | null;
  activeSessionId: string | null;
  activePhone: string | null;
  activeTempGoogleToken: string | null;
  activeExpiresAtMs: number | null;
  activeSecondsRemaining: number;
  activeTypedPin: string;
  isOtpSheetOpen: boolean;
  otpSheet: OtpSheetParams | null;
  accountSheet: { key: number; token: string | null; visible: boolean } | null;
  emailSheetKey: number | null;
  emailSheetVisible: boolean;
}

const isReadyNumber = (text: string) => {
  const digits = text.replace(/\D/g, '');
  return digits.length === 10 && digits.startsWith('1');
};

let sheetCounter = 0;

export function WelcomeScreen() {
  useLanguage();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const ctx = useScreenContext();
  const { width, height } = useWindowDimensions();
  const s = scaleFactor(width);
  const keyboard = useKeyboardHeight();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const phoneInput = useRef<TextInput>(null);
  const backgroundTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const refocusTimer = useRef<Timer | undefined>(undefined);
  const phoneCheckDebounce = useRef<Timer | undefined>(undefined);
  const st = useRef<WelcomeState>({
    phone: '',
    isLoading: false,
    phoneError: null,
    activeSessionId: null,
    activePhone: null,
    activeTempGoogleToken: null,
    activeExpiresAtMs: null,
    activeSecondsRemaining: 0,
    activeTypedPin: '',
    isOtpSheetOpen: false,
    otpSheet: null,
    accountSheet: null,
    emailSheetKey: null,
    emailSheetVisible: false,
  }).current;
  const shown = () => ctx.isMounted();
  const redrawIfShown = () => {
    if (shown()) redraw();
  };

  // ---- The active code session ---------------------------------------------------------------

  const stopBackgroundTimer = () => {
    if (backgroundTimer.current !== undefined) clearInterval(backgroundTimer.current);
    backgroundTimer.current = undefined;
  };

  const syncActiveSeconds = () => {
    if (st.activeExpiresAtMs !== null) st.activeSecondsRemaining = secondsUntil(st.activeExpiresAtMs);
  };

  const clearActiveOtpSession = () => {
    stopBackgroundTimer();
    st.activeSessionId = null;
    st.activePhone = null;
    st.activeTempGoogleToken = null;
    st.activeExpiresAtMs = null;
    st.activeSecondsRemaining = 0;
    st.activeTypedPin = '';
    redrawIfShown();
  };

  const startBackgroundTimer = () => {
    stopBackgroundTimer();
    syncActiveSeconds();
    if (st.activeSessionId === null || st.activeSecondsRemaining <= 0) return;
    backgroundTimer.current = setInterval(() => {
      if (!shown()) {
        stopBackgroundTimer();
        return;
      }
      syncActiveSeconds();
      if (st.activeSecondsRemaining < 1) {
        stopBackgroundTimer();
        st.activeSecondsRemaining = 0;
      }
      redraw();
    }, 1000);
  };

  const openOtpBottomSheet = (
    expiresAtMs: number | null,
    phone: string,
    sessionId: string,
    seconds: number,
    initialPin = '',
    tempGoogleToken: string | null = null,
  ) => {
    stopBackgroundTimer();
    const deadline = expiresAtMs ?? Date.now() + (seconds > 0 ? seconds : 300) * 1000;
    st.activeSessionId = sessionId;
    st.activePhone = phone;
    st.activeTempGoogleToken = tempGoogleToken;
    st.activeExpiresAtMs = deadline;
    syncActiveSeconds();
    st.activeTypedPin = initialPin;
    st.isOtpSheetOpen = true;
    st.otpSheet = {
      key: ++sheetCounter,
      sessionId,
      phoneE164: phone,
      initialSeconds: st.activeSecondsRemaining,
      expiresAtMs: deadline,
      initialPin,
      tempGoogleToken,
    };
    redraw();
  };

  /** The sheet has been dismissed, whichever way; its own report of the session follows later. */
  const onOtpSheetDismissed = () => {
    if (!st.isOtpSheetOpen) return;
    if (!shown()) return;
    syncActiveSeconds();
    st.isOtpSheetOpen = false;
    redraw();
    if (st.activeSecondsRemaining > 0) startBackgroundTimer();
  };

  const reopenActiveOtpSheet = () => {
    if (st.activeSessionId === null || st.activePhone === null || st.isOtpSheetOpen) return;
    syncActiveSeconds();
    openOtpBottomSheet(
      st.activeExpiresAtMs,
      st.activePhone,
      st.activeSessionId,
      st.activeSecondsRemaining,
      st.activeTypedPin,
      st.activeTempGoogleToken,
    );
  };

  const onChangeNumber = () => {
    clearActiveOtpSession();
    if (refocusTimer.current !== undefined) clearTimeout(refocusTimer.current);
    refocusTimer.current = setTimeout(() => {
      if (shown()) phoneInput.current?.focus();
    }, REFOCUS_DELAY_MS);
  };

  const goHome = () => {
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  };

  const onVerified = () => {
    clearActiveOtpSession();
    goHome();
  };

  const onSessionUpdate = (sessionId: string, secondsRemaining: number, pin: string, expiresAtMs: number | null) => {
    // A sheet torn down after "Change" or an edit to another number reports nothing to keep.
    if (st.activeSessionId === null) return;
    st.activeSessionId = sessionId;
    if (expiresAtMs !== null) st.activeExpiresAtMs = expiresAtMs;
    st.activeSecondsRemaining = secondsRemaining;
    st.activeTypedPin = pin;
    syncActiveSeconds();
    // A code sent again inside the sheet may have brought an expired session back to life after
    // the dismissal looked at it: the dock then needs its countdown, or it would say "Expired".
    if (!st.isOtpSheetOpen && st.activeSecondsRemaining > 0 && backgroundTimer.current === undefined && shown()) {
      startBackgroundTimer();
      redraw();
    }
  };

  // ---- Effects -------------------------------------------------------------------------------

  useEffect(() => {
    const lifecycle = AppState.addEventListener('change', (next) => {
      if (next !== 'active' || !shown()) return;
      syncActiveSeconds();
      if (st.activeSecondsRemaining < 1) {
        stopBackgroundTimer();
        st.activeSecondsRemaining = 0;
      }
      redraw();
    });
    // After the first frame: the update check (it runs at most once per process).
    const frame = requestAnimationFrame(() => {
      if (shown()) welcomeDeps.checkForUpdate(ctx);
    });
    return () => {
      lifecycle.remove();
      cancelAnimationFrame(frame);
      stopBackgroundTimer();
      if (refocusTimer.current !== undefined) clearTimeout(refocusTimer.current);
      if (phoneCheckDebounce.current !== undefined) clearTimeout(phoneCheckDebounce.current);
    };
    // Registered once for the life of the screen; handlers read the state object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- Handlers ------------------------------------------------------------------------------

  const onPhoneWarning = (message: string) => {
    st.phoneError = message;
    redraw();
    AppInputValidators.showValidationSnackBar(ctx, message);
  };

  const handlePhoneChanged = (text: string) => {
    st.phone = text;
    if (st.activePhone !== null && `+880${text}` !== st.activePhone) clearActiveOtpSession();
    if (st.phoneError !== null && text.startsWith('1') && text.length <= 10) st.phoneError = null;
    redraw();
    if (phoneCheckDebounce.current !== undefined) clearTimeout(phoneCheckDebounce.current);
    phoneCheckDebounce.current = undefined;
    const digits = text.replace(/\D/g, '');
    if (digits.length === 10 && digits.startsWith('1')) {
      phoneCheckDebounce.current = setTimeout(() => {
        phoneCheckDebounce.current = undefined;
        if (!shown()) return;
        // A silent pre-check: the answer is not used and a failure is never shown.
        welcomeDeps
          .api()
          .checkPhone(`+880${digits}`)
          .catch(() => {});
      }, PHONE_CHECK_DEBOUNCE_MS);
    }
  };

  const sendOTP = async () => {
    if (st.isLoading) return;
    phoneInput.current?.blur();
    Keyboard.dismiss();
    const text = st.phone.trim();
    if (!(text.startsWith('1') && text.length === 10)) {
      const message = LanguageService.tr('phone_start_with_one');
      st.phoneError = message;
      redraw();
      resolveNoticeHost(ctx)?.show({ message, tone: 'error', durationMs: DEFAULT_NOTICE_MS });
      return;
    }
    const phone = `+880${text}`;
    if (st.activeSessionId !== null && st.activePhone === phone && st.activeSecondsRemaining > 0) {
      reopenActiveOtpSheet();
      return;
    }
    st.isLoading = true;
    redraw();
    try {
      const answer = await welcomeDeps.api().requestOtp(phone);
      const grant = readOtpGrant(answer);
      if (!shown()) return;
      st.isLoading = false;
      redraw();
      openOtpBottomSheet(Date.now() + grant.lifetimeMs, phone, grant.sessionId ?? '', secondsForLifetime(grant.lifetimeMs));
    } catch (error) {
      if (!shown()) return;
      st.isLoading = false;
      redraw();
      AppErrorSnackBar.showSmsError(ctx, error);
    }
  };

  const showAccountVerificationSheet = (tempGoogleToken: string | null) => {
    st.accountSheet = { key: ++sheetCounter, token: tempGoogleToken, visible: true };
    redraw();
  };

  const onGoogle = () => {
    if (st.isLoading) return;
    void signInWithGoogle({
      ctx,
      client: welcomeDeps.googleSignIn,
      api: welcomeDeps.api(),
      serverClientId: welcomeDeps.googleServerClientId,
      setLoading: (loading) => {
        st.isLoading = loading;
        redraw();
      },
      goHome,
      showAccountVerificationSheet,
    });
  };

  const showEmailSignInModal = () => {
    if (st.isLoading) return;
    st.emailSheetKey = ++sheetCounter;
    st.emailSheetVisible = true;
    redraw();
  };

  const toggleLanguage = () => {
    welcomeDeps.haptics.lightImpact().catch(() => {});
    void LanguageService.toggleLanguage();
  };

  // ---- View ----------------------------------------------------------------------------------

  const columnLeft = (width - 320 * s) / 2;
  const at = (top: number) => ({ position: 'absolute' as const, top: top * s, left: columnLeft, width: 320 * s });
  const dockShown = st.activeSessionId !== null && !st.isOtpSheetOpen && keyboard === 0;
  const otp = st.otpSheet;
  const account = st.accountSheet;
  return (
    <View style={styles.page} testID="welcome-screen">
      <ScrollView bounces={false} overScrollMode="never" keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
        <View style={{ width, height: Math.max(height, 800 * s) }}>
          <HeaderShape width={width} />
          <View style={{ position: 'absolute', top: 48 * s, right: 24 * s }}>
            <LanguageSwitch s={s} onToggle={toggleLanguage} />
          </View>
          <WelcomeBrand s={s} width={width} />
          <Text style={[styles.welcome, at(330), { fontSize: 40 * s }]} numberOfLines={1}>
            {LanguageService.tr('welcome')}
          </Text>
          <Text style={[styles.subtitle, at(390), { fontSize: 14 * s }]}>{LanguageService.tr('signup_subtitle')}</Text>
          <View style={at(441)}>
            <PhoneRow
              ref={phoneInput}
              value={st.phone}
              onChangeText={handlePhoneChanged}
              onWarning={onPhoneWarning}
              editable={!st.isLoading}
              s={s}
            />
            {st.phoneError !== null && <FieldError message={st.phoneError} s={s} testID="phone-error" />}
            <View style={{ height: 16 * s }} />
            <NextButton ready={isReadyNumber(st.phone)} loading={st.isLoading} onPress={() => void sendOTP()} s={s} />
          </View>
          <View style={[styles.centred, { top: 595 * s }]}>
            <OrDivider s={s} />
          </View>
          <View style={[at(630), styles.pills]}>
            <SocialPillButton
              icon={<MailIcon s={s} />}
              label={LanguageService.tr('email')}
              onTap={showEmailSignInModal}
              height={52 * s}
              s={s}
              style={styles.pill}
              testID="email-button"
            />
            <View style={{ width: 16 * s }} />
            <SocialPillButton
              icon={<Google4ColorIcon s={s} />}
              label={LanguageService.tr('google')}
              onTap={onGoogle}
              height={52 * s}
              s={s}
              style={styles.pill}
              testID="google-button"
            />
          </View>
          <View style={at(704)}>
            <LegalFooter s={s} onOpen={(showTerms) => navigation.navigate('PrivacyPolicy', { showTerms })} />
          </View>
        </View>
      </ScrollView>
      <PullUpDock shown={dockShown} secondsRemaining={st.activeSecondsRemaining} phone={st.activePhone} onReopen={reopenActiveOtpSheet} s={s} />

      <BottomSheet visible={st.isOtpSheetOpen} onDismiss={onOtpSheetDismissed} style={styles.sheet} testID="otp-bottom-sheet">
        {otp && (
          <OtpVerificationBottomSheet
            key={otp.key}
            sessionId={otp.sessionId}
            phoneE164={otp.phoneE164}
            initialSeconds={otp.initialSeconds}
            expiresAtMs={otp.expiresAtMs}
            initialPin={otp.initialPin}
            tempGoogleToken={otp.tempGoogleToken}
            onChangeNumber={onChangeNumber}
            onVerified={onVerified}
            onSessionUpdate={onSessionUpdate}
            onClose={onOtpSheetDismissed}
            api={welcomeDeps.api()}
          />
        )}
      </BottomSheet>

      <BottomSheet
        visible={account?.visible ?? false}
        onDismiss={() => {
          if (st.accountSheet) st.accountSheet.visible = false;
          redraw();
        }}
        style={styles.sheet}
        testID="account-verification-bottom-sheet"
      >
        {account && (
          <AccountVerificationSheet
            key={account.key}
            tempGoogleToken={account.token}
            api={welcomeDeps.api()}
            onCodeSent={(phone, grant, token) => {
              if (st.accountSheet) st.accountSheet.visible = false;
              openOtpBottomSheet(Date.now() + grant.lifetimeMs, phone, grant.sessionId ?? '', Math.trunc(grant.lifetimeMs / 1000), '', token);
            }}
          />
        )}
      </BottomSheet>

      <BottomSheet
        visible={st.emailSheetVisible}
        onDismiss={() => {
          st.emailSheetVisible = false;
          redraw();
        }}
        style={styles.sheet}
        testID="email-bottom-sheet"
      >
        {st.emailSheetKey !== null && (
          <EmailAuthSheet
            key={st.emailSheetKey}
            api={welcomeDeps.api()}
            onSignedIn={() => {
              st.emailSheetVisible = false;
              goHome();
            }}
            onNeedsPhone={(token) => {
              st.emailSheetVisible = false;
              showAccountVerificationSheet(token);
            }}
          />
        )}
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F3F4' },
  welcome: { color: '#000000', ...font('Poppins', '700') },
  subtitle: { color: '#1E1E1E', ...font('Poppins', '400') },
  centred: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pills: { flexDirection: 'row' },
  pill: { flex: 1 },
  sheet: { backgroundColor: '#F2F3F4', shadowColor: '#000000', shadowOpacity: 0.15, shadowRadius: 10, shadowOffset: { width: 0, height: -2 }, elevation: 16 },
});
