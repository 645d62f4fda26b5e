// The screen of a user without a session, and the owner of the active code session: once a code
// has been requested, the session (id, number, absolute deadline, typed digits, and in the linking
// flows the temporary token) lives in this screen's flow (welcomeFlow.ts), so the code sheet can be
// closed and reopened at will. The screen draws the flow's state and runs the effects it asks for.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type TextInput,
} from 'react-native';

import { useServices } from '../../app/provider';
import type { RootStackParamList } from '../../navigation/types';
import { LanguageService, useLanguage } from '../../services/languageService';
import { AppErrorSnackBar, useScreenContext } from '../../ui/notices/appErrorSnackbar';
import { useStartLanguageNotice } from '../../ui/startLanguageNotice';
import { ValidationSnackBar } from '../../ui/notices/validationSnackBar';
import { font } from '../../ui/fonts';
import { resolveNoticeHost } from '../../ui/notices/noticeHost';
import { useKeyboardHeight } from '../../ui/bottomSheet';
import { offerUpdate } from '../../ui/appUpdateBottomSheet';
import { readOtpGrant } from '../../ui/otpVerificationBottomSheet/otpFormat';
import { SecondsLeft } from '../../ui/otpVerificationBottomSheet/secondsLeft';
import { useFlow, type EffectTools } from '../../ui/useFlow';
import { useScale } from '../../ui/useScale';
import { signInWithGoogle } from './googleSignInFlow';
import { FieldError, PhoneRow } from './phoneRow';
import { PullUpDock } from './pullUpDock';
import {
  DEFAULT_NOTICE_MS,
  PHONE_CHECK_DEBOUNCE_MS,
  dockShown,
  initialWelcomeState,
  looksReady,
  welcomeStep,
  type WelcomeEffect,
  type WelcomeEvent,
} from './welcomeFlow';
import { lowerBlock } from './welcomeLayout';
import { WelcomeLowerBlock } from './welcomeLowerBlock';
import { WelcomeBrand } from './welcomeBrand';
import type { WelcomeSheetContents } from './sheetContents';
import { WelcomeSheets } from './welcomeSheets';
import { HeaderShape } from './welcomeHeader';
import { LanguageSwitch, NextButton } from './welcomeParts';
import { usePageFieldAdoption } from './pageFieldAdoption';
import { pageWelcomeShown } from '../../ui/pageSplash';
import { colors } from '../../ui/theme';
import { Text } from '../../ui/text';

/**
 * Derived from setTimeout itself, because the handle's type differs between the typings of React
 * Native, browsers and Node.
 */
type Timer = ReturnType<typeof setTimeout>;

/** Sizes the layout reads from the drawn pieces. */
interface Measured {
  errorRow: number;
  footer: number;
  dock: number;
}

/**
 * The first screen for a buyer without a session. `sheets` fills its sheets: the root hands in the
 * ones it fetches with the later screens.
 */
export function WelcomeScreen({ sheets }: { sheets: WelcomeSheetContents }) {
  // Beneath the page's own copy of this screen (web) a buyer may be typing: the screen is then
  // drawn in slices that leave the page free between them, and the copy stays until it is whole.
  const [drawn, setDrawn] = useState(() => !pageWelcomeShown());
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn ? (
    <WelcomeScreenView sheets={sheets} />
  ) : (
    <View style={styles.page} testID="welcome-screen" />
  );
}

function WelcomeScreenView({ sheets }: { sheets: WelcomeSheetContents }) {
  useLanguage();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const ctx = useScreenContext();
  useStartLanguageNotice(ctx);
  const { api, updates, language, googleSignIn, haptics, settings, lifecycle } = useServices();
  const { width, height } = useWindowDimensions();
  const s = useScale();
  const keyboard = useKeyboardHeight();
  // The dock's time follows the session's deadline itself: a tick redraws its text alone.
  const [seconds] = useState(() => new SecondsLeft());
  const [measured, setMeasured] = useState<Measured>({ errorRow: 0, footer: 0, dock: 0 });
  const phoneInput = useRef<TextInput>(null);
  const precheckTimer = useRef<Timer | undefined>(undefined);
  const focusTimer = useRef<Timer | undefined>(undefined);

  const perform = (effect: WelcomeEffect, { signal, reply }: EffectTools<WelcomeEvent>) => {
    switch (effect.type) {
      case 'precheck': {
        clearTimeout(precheckTimer.current);
        precheckTimer.current = undefined;
        const { phone } = effect;
        if (phone === null) return;
        precheckTimer.current = setTimeout(() => {
          precheckTimer.current = undefined;
          // A silent pre-check: the answer is not used and a failure is never shown.
          if (!signal.aborted) api.checkPhone(phone).catch(() => {});
        }, PHONE_CHECK_DEBOUNCE_MS);
        return;
      }
      case 'dismissKeyboard':
        phoneInput.current?.blur();
        Keyboard.dismiss();
        return;
      case 'notice':
        resolveNoticeHost(ctx)?.show({
          message: effect.message,
          tone: 'error',
          durationMs: DEFAULT_NOTICE_MS,
          owner: ctx,
        });
        return;
      case 'validationNotice':
        ValidationSnackBar.show(ctx, effect.message);
        return;
      case 'requestOtp':
        api
          .requestOtp(effect.phone)
          .then(readOtpGrant)
          .then(
            (grant) => reply({ type: 'otpGranted', phone: effect.phone, grant, now: Date.now() }),
            (error: unknown) => reply({ type: 'otpRefused', error }),
          );
        return;
      case 'smsError':
        AppErrorSnackBar.showSmsError(ctx, effect.error);
        return;
      case 'googleSignIn':
        void signInWithGoogle({
          ctx,
          client: googleSignIn,
          api,
          serverClientId: settings.googleServerClientId,
          signal,
        }).then((outcome) => reply({ type: 'googleEnded', outcome }));
        return;
      case 'goHome':
        navigation.reset({
          index: 0,
          routes: [effect.slideIn ? { name: 'Home', params: { slideIn: true } } : { name: 'Home' }],
        });
        return;
      case 'focusPhone':
        clearTimeout(focusTimer.current);
        if (effect.delayMs === 0) {
          phoneInput.current?.focus();
          return;
        }
        focusTimer.current = setTimeout(() => {
          if (!signal.aborted) phoneInput.current?.focus();
        }, effect.delayMs);
        return;
    }
  };

  // The flow ends with the screen: requests that answer later and pending timers are dropped.
  const { state, send, flow, life } = useFlow(welcomeStep, () => initialWelcomeState, perform);

  // ---- Effects -------------------------------------------------------------------------------

  // What was typed into the page's copy of this screen (web) before the app was there.
  usePageFieldAdoption(
    phoneInput,
    (text) => send({ type: 'phoneEdited', text }),
    (message) => send({ type: 'phoneWarned', message }),
  );

  // Back in the foreground: time spent away counts, though no tick came meanwhile.
  const onForeground = useEffectEvent(() => {
    seconds.syncTo(flow.get().session?.expiresAtMs ?? null);
  });

  useEffect(() => {
    const stopListening = lifecycle.onForeground(() => onForeground());
    // After the first frame: the update check (it runs at most once per process).
    const frame = requestAnimationFrame(() => {
      if (!life.current?.aborted) void offerUpdate(updates, ctx);
    });
    return () => {
      stopListening();
      cancelAnimationFrame(frame);
      clearTimeout(precheckTimer.current);
      clearTimeout(focusTimer.current);
    };
  }, [lifecycle, updates, ctx, life]);

  // The dock's countdown, while a session is held and its sheet is closed (the open sheet counts
  // for itself). It is derived from the deadline, so a late tick never drifts.
  const deadline = state.session?.expiresAtMs ?? null;
  const counting = deadline !== null && !state.otpSheetOpen;
  useEffect(() => {
    if (seconds.syncTo(deadline) < 1 || !counting) return;
    const timer = setInterval(() => {
      if (seconds.syncTo(deadline) < 1) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [deadline, counting, seconds]);

  // ---- Handlers ------------------------------------------------------------------------------

  const measure = (what: keyof Measured, size: number) =>
    setMeasured((m) => (m[what] === size ? m : { ...m, [what]: size }));
  // Stable, so the dock (drawn in a layer of its own) is not redrawn with the screen.
  const onDockHeight = useCallback(
    (size: number) => setMeasured((m) => (m.dock === size ? m : { ...m, dock: size })),
    [],
  );
  // Reopening asks for no effects, so the dock's handler can stay the same for the screen's life.
  const onReopenFromDock = useCallback(
    () => void flow.send({ type: 'dockPressed', now: Date.now() }),
    [flow],
  );

  const toggleLanguage = () => {
    haptics.lightImpact().catch(() => {});
    // Bengali is fetched on the first switch to it: without a connection the switch cannot happen.
    language.toggleLanguage().catch((error: unknown) => {
      if (!life.current?.aborted) AppErrorSnackBar.showConnectivityError(ctx, error);
    });
  };

  // ---- View ----------------------------------------------------------------------------------

  const columnLeft = (width - 320 * s) / 2;
  const dock = dockShown(state, keyboard);
  const lower = lowerBlock({
    s,
    windowHeight: height,
    errorRowHeight: state.phoneError !== null ? measured.errorRow : 0,
    dockHeight: dock ? measured.dock : 0,
    footerHeight: measured.footer,
  });
  const at = (top: number) => ({
    position: 'absolute' as const,
    top: top * s,
    left: columnLeft,
    width: 320 * s,
  });
  return (
    <View style={styles.page} testID="welcome-screen">
      <ScrollView
        bounces={false}
        overScrollMode="never"
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={{ width, height: lower.pageHeight }}>
          <HeaderShape width={width} />
          <View style={{ position: 'absolute', top: 48 * s, right: 24 * s }}>
            <LanguageSwitch onToggle={toggleLanguage} />
          </View>
          <WelcomeBrand width={width} />
          <Text
            role="heading"
            aria-level={1}
            style={[styles.welcome, at(330), { fontSize: 40 * s }]}
            numberOfLines={1}
          >
            {LanguageService.tr('welcome')}
          </Text>
          <Text style={[styles.subtitle, at(390), { fontSize: 14 * s }]}>
            {LanguageService.tr('signup_subtitle')}
          </Text>
          <View style={at(441)}>
            <PhoneRow
              ref={phoneInput}
              value={state.phone}
              onChangeText={(text) => send({ type: 'phoneEdited', text })}
              onWarning={(message) => send({ type: 'phoneWarned', message })}
              editable={!state.busy}
            />
            {state.phoneError !== null && (
              <View onLayout={(e) => measure('errorRow', e.nativeEvent.layout.height)}>
                <FieldError message={state.phoneError} testID="phone-error" />
              </View>
            )}
            <View style={{ height: 16 * s }} />
            <NextButton
              ready={looksReady(state.phone)}
              loading={state.busy}
              onPress={() =>
                send({
                  type: 'nextPressed',
                  refusal: LanguageService.tr('phone_start_with_one'),
                  now: Date.now(),
                })
              }
            />
          </View>
          <WelcomeLowerBlock
            layout={lower}
            columnLeft={columnLeft}
            onEmail={() => send({ type: 'emailPressed' })}
            onGoogle={() => send({ type: 'googlePressed' })}
            onOpenLegal={(showTerms) => navigation.navigate('PrivacyPolicy', { showTerms })}
            onFooterHeight={(size) => measure('footer', size)}
          />
        </View>
      </ScrollView>
      <PullUpDock
        shown={dock}
        seconds={seconds}
        phone={state.session?.phone ?? null}
        onReopen={onReopenFromDock}
        onHeight={onDockHeight}
      />
      <WelcomeSheets sheets={sheets} state={state} send={send} style={styles.sheet} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  welcome: { color: colors.black, ...font('Poppins', '700') },
  subtitle: { color: colors.textHeading, ...font('Poppins', '400') },
  sheet: {
    backgroundColor: colors.pageBackground,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -2 },
    elevation: 16,
  },
});
