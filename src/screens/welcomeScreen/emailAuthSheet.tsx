// Sign-in or registration with an e-mail address and a password. A session goes straight home;
// a registration, or an account without a confirmed phone, continues with the phone number.
import { useMemo, useReducer, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import isEmail from 'validator/lib/isEmail';

import { LanguageService } from '../../services/languageService';
import { useScreenContext } from '../../ui/notices/appErrorSnackbar';
import { EMAIL_TOO_LONG_MESSAGE, FieldLimits, MaxLengthAlertFormatter } from '../../lib/inputRules';
import { ValidationSnackBar } from '../../ui/notices/validationSnackBar';
import { font } from '../../ui/fonts';
import { NoticeHostView } from '../../ui/notices/noticeHost';
import { EmailInputField } from './emailInputField';
import { FieldError } from './phoneRow';
import type { ApiService } from '../../services/apiService';
import { SheetFrame } from './welcomeParts';
import { colors } from '../../ui/theme';
import { Text } from '../../ui/text';
import { useScale } from '../../ui/useScale';

export { EMAIL_TOO_LONG_MESSAGE };

export interface EmailAuthSheetProps {
  /** False once the sheet is dismissed; a result arriving during its closing is dropped. */
  open?: boolean;
  api: Pick<ApiService, 'loginWithEmail' | 'registerWithEmail'>;
  /** The answer carried a session: close and go home. */
  onSignedIn: () => void;
  /** Close and ask for the phone number, with the token the service gave (if any). */
  onNeedsPhone: (tempGoogleToken: string | null) => void;
}

export function EmailAuthSheet(props: EmailAuthSheetProps) {
  return (
    <NoticeHostView>
      <EmailAuthBody {...props} />
    </NoticeHostView>
  );
}

/** The first failing check's message, or null when all four pass. */
export function emailCheckFailure(
  email: string,
  password: string,
  confirmation: string,
  signUp: boolean,
): string | null {
  if (email.length > FieldLimits.email.max) return EMAIL_TOO_LONG_MESSAGE;
  if (email === '' || !isEmail(email)) return LanguageService.tr('please_enter_valid_email');
  if (password.length < FieldLimits.password.min) return LanguageService.tr('password_min_length');
  if (password.length > FieldLimits.password.max) return LanguageService.tr('password_too_long');
  if (signUp && password !== confirmation) return LanguageService.tr('passwords_do_not_match');
  return null;
}

const tokenText = (value: unknown): string | null =>
  value === undefined || value === null ? null : String(value);

function EmailAuthBody({ api, onSignedIn, onNeedsPhone, open }: EmailAuthSheetProps) {
  const ctx = useScreenContext();
  const openRef = useRef(open);
  openRef.current = open;
  const shown = () => ctx.isMounted() && openRef.current !== false;
  const s = useScale();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const st = useRef({
    email: '',
    password: '',
    confirmation: '',
    signUp: false,
    submitting: false,
    passwordHidden: true,
    confirmationHidden: true,
    error: null as string | null,
  }).current;
  const emailFilter = useMemo(
    () =>
      new MaxLengthAlertFormatter({
        maxLength: FieldLimits.email.max,
        onLimitReached: () => {
          st.error = EMAIL_TOO_LONG_MESSAGE;
          redraw();
          ValidationSnackBar.show(ctx, EMAIL_TOO_LONG_MESSAGE);
        },
      }),
    [ctx, st],
  );
  const passwordFilter = useMemo(
    () =>
      new MaxLengthAlertFormatter({
        maxLength: FieldLimits.password.max,
        onLimitReached: () => {
          const message = LanguageService.tr('password_too_long');
          st.error = message;
          redraw();
          ValidationSnackBar.show(ctx, message);
        },
      }),
    [ctx, st],
  );
  const set = (field: 'email' | 'password' | 'confirmation') => (text: string) => {
    st[field] = text;
    redraw();
  };

  const submit = async () => {
    if (st.submitting) return;
    const email = st.email.trim();
    const failure = emailCheckFailure(email, st.password, st.confirmation, st.signUp);
    if (failure !== null) {
      st.error = failure;
      redraw();
      return;
    }
    st.submitting = true;
    st.error = null;
    redraw();
    try {
      if (st.signUp) {
        const answer = await api.registerWithEmail(email, st.password);
        if (!shown()) return;
        onNeedsPhone(tokenText(answer.tempGoogleToken));
      } else {
        const answer = await api.loginWithEmail(email, st.password);
        if (!shown()) return;
        if (answer.accessToken !== undefined && answer.accessToken !== null) onSignedIn();
        else onNeedsPhone(tokenText(answer.tempGoogleToken));
      }
    } catch (error) {
      if (!shown()) return;
      st.submitting = false;
      st.error = String(error);
      redraw();
    }
  };

  const title = st.signUp ? 'Sign up ' : 'Sign in ';
  return (
    <SheetFrame testID="email-auth-sheet">
      <Text
        role="heading"
        aria-level={2}
        style={[styles.title, { marginTop: 18 * s, fontSize: 24 * s }]}
        numberOfLines={1}
        testID="email-sheet-title"
      >
        <Text style={styles.titleStrong}>{title}</Text>
        via <Text style={styles.titleRed}>email</Text>
      </Text>
      <View style={{ marginTop: 20 * s }}>
        <EmailInputField
          value={st.email}
          onChangeText={set('email')}
          hint="name@example.com"
          label={LanguageService.tr('email_address')}
          icon="mail-outline"
          inputFormatter={emailFilter}
          keyboardType="email-address"
          testID="email-input"
        />
      </View>
      <View style={{ marginTop: 14 * s }}>
        <EmailInputField
          value={st.password}
          onChangeText={set('password')}
          hint="••••••••"
          label={LanguageService.tr('password')}
          icon="lock-outline"
          isPassword
          inputFormatter={passwordFilter}
          obscureText={st.passwordHidden}
          onToggleObscure={() => {
            st.passwordHidden = !st.passwordHidden;
            redraw();
          }}
          testID="password-input"
        />
      </View>
      {st.signUp && (
        <View style={{ marginTop: 14 * s }}>
          <EmailInputField
            value={st.confirmation}
            onChangeText={set('confirmation')}
            hint="••••••••"
            label={LanguageService.tr('confirm_password')}
            icon="lock-outline"
            isPassword
            inputFormatter={passwordFilter}
            obscureText={st.confirmationHidden}
            onToggleObscure={() => {
              st.confirmationHidden = !st.confirmationHidden;
              redraw();
            }}
            testID="confirm-password-input"
          />
        </View>
      )}
      {st.error !== null && (
        <View style={{ marginTop: 4 * s }}>
          <FieldError message={st.error} testID="email-error" />
        </View>
      )}
      <Pressable
        onPress={() => {
          st.signUp = !st.signUp;
          st.error = null;
          redraw();
        }}
        style={[styles.switchLine, { marginTop: 18 * s }]}
        testID="email-mode-switch"
        accessibilityRole="button"
      >
        <Text style={[styles.switchText, { fontSize: 14 * s }]}>
          {LanguageService.tr(st.signUp ? 'already_have_account' : 'dont_have_account')}{' '}
          <Text style={styles.titleRed}>
            {LanguageService.tr(st.signUp ? 'sign_in' : 'sign_up')}
          </Text>
        </Text>
      </Pressable>
      <Pressable
        onPress={() => void submit()}
        disabled={st.submitting}
        style={[styles.submit, { marginTop: 16 * s, height: 54 * s }]}
        testID="email-submit"
        accessibilityRole="button"
      >
        {st.submitting ? (
          <ActivityIndicator size="small" color={colors.white} />
        ) : (
          <Text style={[styles.submitLabel, { fontSize: 16 * s }]}>
            {LanguageService.tr(st.signUp ? 'sign_up' : 'sign_in')}
          </Text>
        )}
      </Pressable>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', color: colors.black, ...font('Poppins', '400') },
  titleStrong: { ...font('Poppins', '600') },
  titleRed: { color: colors.brandRed },
  switchLine: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 4 },
  switchText: { color: colors.textBody, textAlign: 'center', ...font('Poppins', '400') },
  submit: {
    backgroundColor: colors.brandRed,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitLabel: { color: colors.white, ...font('Poppins', '600') },
});
