// Sign-in or registration with an e-mail address and a password. A session goes straight home;
// a registration, or an account without a confirmed phone, continues with the phone number.
import { useState } from 'react';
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
import {
  emailAuthStep,
  initialEmailAuthState,
  type EmailAuthEffect,
  type EmailAuthEvent,
  type EmailField,
} from './emailAuthFlow';
import { useFlow, type EffectTools } from '../../ui/useFlow';
import { colors } from '../../ui/theme';
import { Text } from '../../ui/text';
import { useScale } from '../../ui/useScale';

export { EMAIL_TOO_LONG_MESSAGE };

/**
 * An answered request calls at most one of onSignedIn and onNeedsPhone, and a registration can
 * only lead to onNeedsPhone. A failed request calls neither.
 */
export interface EmailAuthSheetProps {
  /** False once the sheet is dismissed; a result arriving during its closing is dropped. */
  open?: boolean;
  api: Pick<ApiService, 'loginWithEmail' | 'registerWithEmail'>;
  /** The answer carried a session: close and go home. */
  onSignedIn: () => void;
  /** Close and ask for the phone number, with the token the service gave (if any). */
  onNeedsPhone: (tempGoogleToken: string | null) => void;
}

/**
 * The body is a component of its own so that its useScreenContext call runs beneath
 * NoticeHostView; a hook called here would run above that host.
 */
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
  // The order of the checks decides which message wins: an address over the limit is told so
  // before its form is looked at. Nothing is trimmed here, so the caller has to pass the address
  // already trimmed.
  if (email.length > FieldLimits.email.max) return EMAIL_TOO_LONG_MESSAGE;
  if (email === '' || !isEmail(email)) return LanguageService.tr('please_enter_valid_email');
  // Both password limits are inclusive: a password of exactly the minimum or maximum length
  // passes. Spaces count, as the password is checked just as typed.
  if (password.length < FieldLimits.password.min) return LanguageService.tr('password_min_length');
  if (password.length > FieldLimits.password.max) return LanguageService.tr('password_too_long');
  // Sign-in ignores the confirmation, so text left in that field after a switch back from sign-up
  // cannot block it.
  if (signUp && password !== confirmation) return LanguageService.tr('passwords_do_not_match');
  return null;
}

/**
 * Both undefined and null mean that no token was given and become null; anything else is turned
 * into text, so a number 42 would be handed on as "42".
 */
const tokenText = (value: unknown): string | null =>
  value === undefined || value === null ? null : String(value);

/**
 * Handlers below only send events; emailAuthStep works out the next state, and perform carries out
 * the effects that come with it. An answer from the service leaves through one of the two
 * callbacks, while a failure returns to the step as submitFailed, which frees the button and fills
 * the error row.
 */
function EmailAuthBody({ api, onSignedIn, onNeedsPhone, open }: EmailAuthSheetProps) {
  const ctx = useScreenContext();
  const s = useScale();
  const perform = (effect: EmailAuthEffect, { signal, reply }: EffectTools<EmailAuthEvent>) => {
    switch (effect.type) {
      // The step has already put the same text into the error row. Only a length limit comes this
      // way; a check that fails on submit fills the row without a notice.
      case 'validationNotice':
        ValidationSnackBar.show(ctx, effect.message);
        return;
      case 'submit': {
        // These values and effect.signUp were fixed when submit was pressed, so typing on or
        // switching the mode during the call does not change the request.
        const { email, password } = effect;
        // The sheet stays busy after an answer: it closes as the next step opens.
        const answered = effect.signUp
          ? api.registerWithEmail(email, password).then((answer) => () => {
              // Each branch resolves to a function instead of acting at once, which leaves a
              // single place below to decide whether the answer may still move the user on.
              onNeedsPhone(tokenText(answer.tempGoogleToken));
            })
          : api.loginWithEmail(email, password).then((answer) => () => {
              // The access token alone decides here: with one the user goes home, without one the
              // phone number comes next, even if the temporary token is null.
              if (answer.accessToken !== undefined && answer.accessToken !== null) onSignedIn();
              else onNeedsPhone(tokenText(answer.tempGoogleToken));
            });
        // The failure handler is the second argument of then, not a catch after it, so it hears a
        // failed request but not an exception thrown by onSignedIn or onNeedsPhone while next
        // runs.
        answered.then(
          (next) => {
            // Without this check an answer arriving after the flow has ended would still navigate
            // from a sheet the user has dismissed.
            if (!signal.aborted) next();
          },
          (error: unknown) => reply({ type: 'submitFailed', error }),
        );
        return;
      }
    }
  };

  // The flow ends with the sheet, or as soon as it is dismissed.
  const { state, send, flow } = useFlow(emailAuthStep, () => initialEmailAuthState, perform, open);

  // Created once: a filter's message goes through the flow, which keeps the error row.
  const [emailFilter] = useState(
    () =>
      new MaxLengthAlertFormatter({
        maxLength: FieldLimits.email.max,
        // The filter outlives the render that made it and keeps that render's send, so send has to
        // stay usable for as long as the sheet is mounted.
        onLimitReached: () => send({ type: 'limitReached', message: EMAIL_TOO_LONG_MESSAGE }),
      }),
  );
  // One filter serves both the password and the confirmation field, so the two share a limit and a
  // message.
  const [passwordFilter] = useState(
    () =>
      new MaxLengthAlertFormatter({
        maxLength: FieldLimits.password.max,
        // The message is looked up when the limit is hit, not when the filter is created, so it
        // follows the language in use at that moment.
        onLimitReached: () =>
          send({ type: 'limitReached', message: LanguageService.tr('password_too_long') }),
      }),
  );
  // Builds the change handler for one field: edit('email') returns a function that sends each new
  // text under that name.
  const edit = (field: EmailField) => (text: string) => send({ type: 'edited', field, text });
  const submit = () => {
    // The fields are read from the flow at the moment of the press, not from the state this render
    // drew. The address is trimmed for the check and trimmed again by the step when it builds the
    // request, so what was checked is what is sent, while the field keeps its spaces. A press
    // during a running request is ignored by the step, whatever failure says.
    const now = flow.get();
    send({
      type: 'submitPressed',
      failure: emailCheckFailure(now.email.trim(), now.password, now.confirmation, now.signUp),
    });
  };

  // The trailing space matters: JSX drops the line break before "via", so without it the heading
  // would read "Sign invia email".
  const title = state.signUp ? 'Sign up ' : 'Sign in ';
  // The confirmation field is mounted only for sign-up, but its text lives in the flow's state and
  // is there again after switching back and forth.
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
          value={state.email}
          onChangeText={edit('email')}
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
          value={state.password}
          onChangeText={edit('password')}
          hint="••••••••"
          label={LanguageService.tr('password')}
          icon="lock-outline"
          isPassword
          inputFormatter={passwordFilter}
          obscureText={state.passwordHidden}
          onToggleObscure={() => send({ type: 'visibilityToggled', field: 'password' })}
          testID="password-input"
        />
      </View>
      {state.signUp && (
        <View style={{ marginTop: 14 * s }}>
          <EmailInputField
            value={state.confirmation}
            onChangeText={edit('confirmation')}
            hint="••••••••"
            label={LanguageService.tr('confirm_password')}
            icon="lock-outline"
            isPassword
            inputFormatter={passwordFilter}
            obscureText={state.confirmationHidden}
            onToggleObscure={() => send({ type: 'visibilityToggled', field: 'confirmation' })}
            testID="confirm-password-input"
          />
        </View>
      )}
      {state.error !== null && (
        <View style={{ marginTop: 4 * s }}>
          <FieldError message={state.error} testID="email-error" />
        </View>
      )}
      <Pressable
        onPress={() => send({ type: 'modeSwitched' })}
        style={[styles.switchLine, { marginTop: 18 * s }]}
        testID="email-mode-switch"
        accessibilityRole="button"
      >
        <Text style={[styles.switchText, { fontSize: 14 * s }]}>
          {LanguageService.tr(state.signUp ? 'already_have_account' : 'dont_have_account')}{' '}
          <Text style={styles.titleRed}>
            {LanguageService.tr(state.signUp ? 'sign_in' : 'sign_up')}
          </Text>
        </Text>
      </Pressable>
      <Pressable
        onPress={submit}
        disabled={state.submitting}
        style={[styles.submit, { marginTop: 16 * s, height: 54 * s }]}
        testID="email-submit"
        accessibilityRole="button"
      >
        {state.submitting ? (
          <ActivityIndicator size="small" color={colors.white} />
        ) : (
          <Text style={[styles.submitLabel, { fontSize: 16 * s }]}>
            {LanguageService.tr(state.signUp ? 'sign_up' : 'sign_in')}
          </Text>
        )}
      </Pressable>
    </SheetFrame>
  );
}

/**
 * Only fixed values belong here; sizes that depend on the scale are set inline where the elements
 * are drawn. The radius of 999 exceeds half the button's height, which gives it fully round ends.
 */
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
