// The screen of a user without a session, and the owner of the active code session: once a code
// has been requested, the session (id, number, absolute deadline, typed digits, and in the linking
// flows the temporary token) lives here, so the code sheet can be closed and reopened at will.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import {
  AppState,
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
import { ValidationSnackBar } from '../../ui/notices/validationSnackBar';
import { font } from '../../ui/fonts';
import { resolveNoticeHost } from '../../ui/notices/noticeHost';
import { scaleFactor } from '../../lib/scale';
import { useKeyboardHeight } from '../../ui/bottomSheet';
import { offerUpdate } from '../../ui/appUpdateBottomSheet';
import { readOtpGrant, secondsForLifetime } from '../../ui/otpVerificationBottomSheet/otpFormat';
import { ActiveOtpSession, nextSheetKey } from './activeOtpSession';
import { signInWithGoogle } from './googleSignInFlow';
import { FieldError, PhoneRow } from './phoneRow';
import { PullUpDock } from './pullUpDock';
import { lowerBlock } from './welcomeLayout';
import { WelcomeLowerBlock } from './welcomeLowerBlock';
import { WelcomeBrand } from './welcomeBrand';
import type { WelcomeSheetContents } from './sheetContents';
import { WelcomeSheets, type AccountSheetState } from './welcomeSheets';
import { HeaderShape } from './welcomeHeader';
import { LanguageSwitch, NextButton } from './welcomeParts';
import { colors } from '../../ui/theme';
import { Text } from '../../ui/text';

/**
 * Quiet time after the last edit before the silent number check goes out; every edit restarts it,
 * so fast typing does not send a request per keystroke.
 */
const PHONE_CHECK_DEBOUNCE_MS = 250;
const REFOCUS_DELAY_MS = 150;
/** Flutter's default snack bar time, which the plain validation notice keeps. */
const DEFAULT_NOTICE_MS = 4000;

/**
 * Derived from setTimeout itself, because the handle's type differs between the typings of React
 * Native, browsers and Node.
 */
type Timer = ReturnType<typeof setTimeout>;

/**
 * Mutable screen state, held in a ref rather than in useState. Writing a field changes nothing on
 * screen until redraw() is called, so a handler that changes what is drawn must end with a redraw.
 */
interface WelcomeState {
  phone: string;
  isLoading: boolean;
  phoneError: string | null;
  /**
   * The three heights are measured after layout and stay 0 until then, so the first layout pass is
   * computed without them.
   */
  errorRowHeight: number;
  footerHeight: number;
  dockHeight: number;
  /**
   * Stays non-null after the sheet is closed; only its `visible` flag turns false, which keeps the
   * contents mounted while they slide out.
   */
  accountSheet: AccountSheetState | null;
  emailSheetKey: number | null;
  emailSheetVisible: boolean;
}

/**
 * Decides how the Next button looks, not whether a code is requested: sendOTP makes its own check
 * on the trimmed text. "1712345678" is ready; "0171234567" also has ten digits but starts with 0,
 * and "171234567" has nine.
 */
const isReadyNumber = (text: string) => {
  const digits = text.replace(/\D/g, '');
  return digits.length === 10 && digits.startsWith('1');
};

/**
 * The first screen for a buyer without a session. `sheets` fills its sheets: the root hands in the
 * ones it fetches with the later screens.
 */
export function WelcomeScreen({ sheets }: { sheets: WelcomeSheetContents }) {
  useLanguage();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const ctx = useScreenContext();
  const { api, updates, language, googleSignIn, haptics, settings } = useServices();
  const { width, height } = useWindowDimensions();
  const s = scaleFactor(width);
  const keyboard = useKeyboardHeight();
  // The counter's value is never read. Raising it is what makes React render again, since changes
  // to the ref-held state go unnoticed by React.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const phoneInput = useRef<TextInput>(null);
  const refocusTimer = useRef<Timer | undefined>(undefined);
  // Set by onChangeNumber and consumed in onOtpSheetClosed, so that a code sheet closed in another
  // way does not pull the focus into the number field.
  const refocusOnClose = useRef(false);
  const phoneCheckDebounce = useRef<Timer | undefined>(undefined);
  // The same object lives as long as the screen. Handlers and callbacks created in an earlier
  // render therefore still read current values through it, where plain state variables would be
  // frozen at that render.
  const st = useRef<WelcomeState>({
    phone: '',
    isLoading: false,
    phoneError: null,
    errorRowHeight: 0,
    footerHeight: 0,
    dockHeight: 0,
    accountSheet: null,
    emailSheetKey: null,
    emailSheetVisible: false,
  }).current;
  // Asked before acting on anything that comes back late, such as a timer, an answer or an app
  // state change, because the screen may be gone by then.
  const shown = () => ctx.isMounted();
  const session = useRef<ActiveOtpSession | null>(null);
  // The right side is evaluated only while the ref is null, so one session object serves all
  // renders. Building it on each render would lose the active code and its deadline.
  session.current ??= new ActiveOtpSession({ redraw, shown });
  const otp = session.current;

  // The focus is requested twice: here after a short delay, and again once the sheet's window has
  // closed, because that closing can take the focus away. Clearing any earlier timer first leaves
  // a single one pending.
  const onChangeNumber = () => {
    otp.clearActiveOtpSession();
    refocusOnClose.current = true;
    if (refocusTimer.current !== undefined) clearTimeout(refocusTimer.current);
    refocusTimer.current = setTimeout(() => {
      if (shown()) phoneInput.current?.focus();
    }, REFOCUS_DELAY_MS);
  };

  // Resetting replaces the whole stack with Home, so going back cannot return to the sign-in
  // screen.
  const goHome = () => {
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  };

  // The session is cleared before leaving, as its code has been used. Unlike goHome, this passes
  // `slideIn` to the Home route.
  const onVerified = () => {
    otp.clearActiveOtpSession();
    navigation.reset({ index: 0, routes: [{ name: 'Home', params: { slideIn: true } }] });
  };

  // ---- Effects -------------------------------------------------------------------------------

  useEffect(() => {
    const lifecycle = AppState.addEventListener('change', (next) => {
      // The event also fires when the app leaves the foreground; only the return to it matters
      // here.
      if (next !== 'active' || !shown()) return;
      otp.onResumed();
    });
    // After the first frame: the update check (it runs at most once per process).
    const frame = requestAnimationFrame(() => {
      if (shown()) void offerUpdate(updates, ctx);
    });
    // Whatever could still fire after unmounting is cancelled here: the listener, the pending
    // frame, the session's background timer and both of the screen's own timers. A new timer added
    // to this component needs its place in this list.
    return () => {
      lifecycle.remove();
      cancelAnimationFrame(frame);
      otp.stopBackgroundTimer();
      if (refocusTimer.current !== undefined) clearTimeout(refocusTimer.current);
      if (phoneCheckDebounce.current !== undefined) clearTimeout(phoneCheckDebounce.current);
    };
    // Registered once for the life of the screen; handlers read the state object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- Handlers ------------------------------------------------------------------------------

  const onMeasured = (what: 'errorRowHeight' | 'footerHeight', size: number) => {
    // An unchanged size must not redraw: layout reports a size, the redraw lays out again, and
    // without this test the two could keep triggering each other.
    if (size === st[what]) return;
    st[what] = size;
    redraw();
  };
  // Stable, so the dock (drawn in a layer of its own) is not redrawn with the screen.
  const onDockHeight = useCallback(
    (size: number) => {
      if (size === st.dockHeight) return;
      st.dockHeight = size;
      redraw();
    },
    [st, redraw],
  );

  // Shows the message twice, in the row under the field and as a notice. The row stays until
  // handlePhoneChanged finds an acceptable text.
  const onPhoneWarning = (message: string) => {
    st.phoneError = message;
    redraw();
    ValidationSnackBar.show(ctx, message);
  };

  // Runs on every edit of the number. It keeps three things in step with the text: the active code
  // session, the error row and the delayed pre-check.
  const handlePhoneChanged = (text: string) => {
    st.phone = text;
    // A session belongs to one number. With a code out for +8801712345678, deleting the last digit
    // gives +880171234567, which differs, so the session is dropped; typing the digit again does
    // not bring it back.
    if (otp.phone !== null && `+880${text}` !== otp.phone) otp.clearActiveOtpSession();
    // The error goes as soon as the text could still become a valid number: "17" clears it, while
    // "27" or an empty field leaves it standing.
    if (st.phoneError !== null && text.startsWith('1') && text.length <= 10) st.phoneError = null;
    redraw();
    // Cancelled before the length is tested, so shortening a complete number also stops the check
    // that was waiting for it.
    if (phoneCheckDebounce.current !== undefined) clearTimeout(phoneCheckDebounce.current);
    phoneCheckDebounce.current = undefined;
    const digits = text.replace(/\D/g, '');
    if (digits.length === 10 && digits.startsWith('1')) {
      phoneCheckDebounce.current = setTimeout(() => {
        phoneCheckDebounce.current = undefined;
        if (!shown()) return;
        // A silent pre-check: the answer is not used and a failure is never shown.
        api.checkPhone(`+880${digits}`).catch(() => {});
      }, PHONE_CHECK_DEBOUNCE_MS);
    }
  };

  // Validates the number, then either reopens the running session or requests a new code. Every
  // path after the request must put isLoading back to false while the screen is mounted, or the
  // button, the field and the other sign-in ways stay blocked.
  const sendOTP = async () => {
    // The flag is raised below before the first await, so a second press during the request ends
    // here and no second code is requested.
    if (st.isLoading) return;
    phoneInput.current?.blur();
    Keyboard.dismiss();
    const text = st.phone.trim();
    // Both faults give the same message: "171234567" starts with 1 but has nine characters, and
    // "2712345678" has ten but the wrong start.
    if (!(text.startsWith('1') && text.length === 10)) {
      const message = LanguageService.tr('phone_start_with_one');
      st.phoneError = message;
      redraw();
      resolveNoticeHost(ctx)?.show({ message, tone: 'error', durationMs: DEFAULT_NOTICE_MS });
      return;
    }
    const phone = `+880${text}`;
    // While the code for this same number still has time left, its sheet is reopened instead of
    // asking for another SMS. A different number or an expired code falls through to a new
    // request.
    if (otp.isActive && otp.phone === phone && otp.secondsRemaining > 0) {
      otp.reopenActiveOtpSheet();
      return;
    }
    st.isLoading = true;
    redraw();
    try {
      const answer = await api.requestOtp(phone);
      // Read inside the try, so an answer that makes the reader throw is reported the same way as
      // a failed request.
      const grant = readOtpGrant(answer);
      if (!shown()) return;
      st.isLoading = false;
      redraw();
      // The lifetime becomes an absolute deadline at the moment the answer arrives. A lifetime of
      // 120000 ms, for example, ends two minutes from now, however long the sheet is closed or the
      // app is in the background.
      otp.openOtpBottomSheet(
        Date.now() + grant.lifetimeMs,
        phone,
        grant.sessionId ?? '',
        secondsForLifetime(grant.lifetimeMs),
      );
    } catch (error) {
      if (!shown()) return;
      st.isLoading = false;
      redraw();
      AppErrorSnackBar.showSmsError(ctx, error);
    }
  };

  // The key is renewed at each opening. When a key changes React mounts the contents afresh, so
  // text typed in an earlier opening does not reappear.
  const showAccountVerificationSheet = (tempGoogleToken: string | null) => {
    st.accountSheet = { key: nextSheetKey(), token: tempGoogleToken, visible: true };
    redraw();
  };

  const onGoogle = () => {
    if (st.isLoading) return;
    void signInWithGoogle({
      ctx,
      client: googleSignIn,
      api,
      serverClientId: settings.googleServerClientId,
      // The Google flow raises the same flag as sendOTP. While either runs, the other cannot
      // start, the e-mail sheet does not open and the number field is not editable.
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
    st.emailSheetKey = nextSheetKey();
    st.emailSheetVisible = true;
    redraw();
  };

  const toggleLanguage = () => {
    // Vibration is a nicety, so its failure is swallowed and the language switch goes ahead.
    haptics.lightImpact().catch(() => {});
    // Bengali is fetched on the first switch to it: without a connection the switch cannot happen.
    language.toggleLanguage().catch((error: unknown) => {
      if (shown()) AppErrorSnackBar.showConnectivityError(ctx, error);
    });
  };

  // ---- View ----------------------------------------------------------------------------------

  const columnLeft = (width - 320 * s) / 2;
  // The dock is the way back to a code sheet that was closed while its session is active. It gives
  // way while the sheet is open or the keyboard is up.
  const dockShown = otp.isActive && !otp.isOtpSheetOpen && keyboard === 0;
  // Heights of things not drawn are passed as 0, so the stored measurement of a vanished error row
  // or dock does not keep its space reserved.
  const lower = lowerBlock({
    s,
    windowHeight: height,
    errorRowHeight: st.phoneError !== null ? st.errorRowHeight : 0,
    dockHeight: dockShown ? st.dockHeight : 0,
    footerHeight: st.footerHeight,
  });
  // Takes a top in design units and centres a 320-unit column. With s = 1 and a window 360 wide,
  // at(330) gives top 330, left 20 and width 320.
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
            <LanguageSwitch s={s} onToggle={toggleLanguage} />
          </View>
          <WelcomeBrand s={s} width={width} />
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
              value={st.phone}
              onChangeText={handlePhoneChanged}
              onWarning={onPhoneWarning}
              editable={!st.isLoading}
              s={s}
            />
            {st.phoneError !== null && (
              <View onLayout={(e) => onMeasured('errorRowHeight', e.nativeEvent.layout.height)}>
                <FieldError message={st.phoneError} s={s} testID="phone-error" />
              </View>
            )}
            <View style={{ height: 16 * s }} />
            <NextButton
              ready={isReadyNumber(st.phone)}
              loading={st.isLoading}
              onPress={() => void sendOTP()}
              s={s}
            />
          </View>
          <WelcomeLowerBlock
            s={s}
            layout={lower}
            columnLeft={columnLeft}
            onEmail={showEmailSignInModal}
            onGoogle={onGoogle}
            onOpenLegal={(showTerms) => navigation.navigate('PrivacyPolicy', { showTerms })}
            onFooterHeight={(size) => onMeasured('footerHeight', size)}
          />
        </View>
      </ScrollView>
      <PullUpDock
        shown={dockShown}
        seconds={otp}
        phone={otp.phone}
        onReopen={otp.reopenFromDock}
        onHeight={onDockHeight}
        s={s}
      />
      <WelcomeSheets
        sheets={sheets}
        session={otp}
        accountSheet={st.accountSheet}
        emailSheetKey={st.emailSheetKey}
        emailSheetVisible={st.emailSheetVisible}
        onCloseAccountSheet={() => {
          // Only the flag changes. Setting the whole object to null would remove the contents at
          // once, and an empty sheet would slide out.
          if (st.accountSheet) st.accountSheet.visible = false;
          redraw();
        }}
        onCloseEmailSheet={() => {
          st.emailSheetVisible = false;
          redraw();
        }}
        onChangeNumber={onChangeNumber}
        onOtpSheetClosed={() => {
          // A closing window hands the focus back to what opened it (on the web, the Next or
          // the dock's button), after the refocus above: the number field takes it again.
          if (!refocusOnClose.current) return;
          // Lowered before the focus call, so the request counts for one closing only.
          refocusOnClose.current = false;
          if (shown()) phoneInput.current?.focus();
        }}
        onVerified={onVerified}
        goHome={goHome}
        showAccountVerificationSheet={showAccountVerificationSheet}
        style={styles.sheet}
      />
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
