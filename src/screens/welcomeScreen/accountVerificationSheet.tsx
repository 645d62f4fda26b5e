// Asks an account that has no confirmed phone yet for its number, and requests the code that
// links it; the code sheet then confirms it together with the temporary token.
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { LanguageService } from '../../services/languageService';
import { AppErrorSnackBar, useScreenContext } from '../../ui/notices/appErrorSnackbar';
import { ValidationSnackBar } from '../../ui/notices/validationSnackBar';
import { font } from '../../ui/fonts';
import { NoticeHostView } from '../../ui/notices/noticeHost';
import { readOtpGrant, type OtpGrant } from '../../ui/otpVerificationBottomSheet/otpFormat';
import { FieldError, PhoneRow } from './phoneRow';
import type { ApiService } from '../../services/apiService';
import { SheetFrame } from './welcomeParts';
import {
  accountVerificationStep,
  initialAccountVerificationState,
  type AccountVerificationEffect,
  type AccountVerificationEvent,
} from './accountVerificationFlow';
import { useFlow, type EffectTools } from '../../ui/useFlow';
import { colors } from '../../ui/theme';
import { Text } from '../../ui/text';
import { useScale } from '../../ui/useScale';

export interface AccountVerificationSheetProps {
  /** False once the sheet is dismissed; a result arriving during its closing is dropped. */
  open?: boolean;
  /**
   * Not sent with the code request; it is only handed on, null included, to `onCodeSent`.
   */
  tempGoogleToken: string | null;
  api: Pick<ApiService, 'requestOtp'>;
  /** A code went out: close this sheet and open the code sheet in linking mode. */
  onCodeSent: (phoneE164: string, grant: OtpGrant, tempGoogleToken: string | null) => void;
}

/**
 * The body is a component of its own so that its hooks run below `NoticeHostView`; called here,
 * `useScreenContext` would run above it.
 */
export function AccountVerificationSheet(props: AccountVerificationSheetProps) {
  return (
    <NoticeHostView>
      <AccountVerificationBody {...props} />
    </NoticeHostView>
  );
}

function AccountVerificationBody({
  tempGoogleToken,
  api,
  onCodeSent,
  open,
}: AccountVerificationSheetProps) {
  const ctx = useScreenContext();
  const s = useScale();
  // Carries out what the pure step asks for. The step changes the state itself, so this only shows
  // notices, sends the request and replies with an event when that fails.
  const perform = (
    effect: AccountVerificationEffect,
    { signal, reply }: EffectTools<AccountVerificationEvent>,
  ) => {
    switch (effect.type) {
      // Comes from a warning while typing, which also fills the error row. A number refused on
      // pressing verify fills the row only and does not get here.
      case 'validationNotice':
        ValidationSnackBar.show(ctx, effect.message);
        return;
      // The step asks for this only when no request is running, and has already trimmed the number
      // and added the prefix: a typed "1000000000" arrives as "+8801000000000". `readOtpGrant`
      // sits inside the chain, so an answer it throws on ends as `requestFailed` too. Both
      // handlers belong to one `then`, so an error thrown by `onCodeSent` is not reported as a
      // failed request.
      case 'requestOtp':
        api
          .requestOtp(effect.phone)
          .then(readOtpGrant)
          .then(
            // The sheet stays busy: it closes as the code sheet opens.
            (grant) => {
              // Passes the number the code was requested for, not the one in the field, which can
              // still be edited while the request runs.
              if (!signal.aborted) onCodeSent(effect.phone, grant, tempGoogleToken);
            },
            (error: unknown) => reply({ type: 'requestFailed', error }),
          );
        return;
      // By now the step has cleared `submitting`, so the button can be pressed again.
      case 'smsError':
        AppErrorSnackBar.showSmsError(ctx, effect.error);
        return;
    }
  };

  // The flow ends with the sheet, or as soon as it is dismissed.
  const { state, send } = useFlow(
    accountVerificationStep,
    () => initialAccountVerificationState,
    perform,
    open,
  );

  // The button is disabled while a request runs, and the step ignores a second press as well,
  // which covers one made before the redraw. The refusal text travels with the press because the
  // step does no translating.
  return (
    <SheetFrame testID="account-verification-sheet">
      <Text
        role="heading"
        aria-level={2}
        style={[styles.title, { marginTop: 18 * s, fontSize: 24 * s }]}
      >
        {LanguageService.tr('account_verification')}
      </Text>
      <Text style={[styles.subtitle, { marginTop: 8 * s, fontSize: 16 * s }]}>
        {LanguageService.tr('submit_phone_number')}
      </Text>
      <View style={{ marginTop: 22 * s }}>
        <PhoneRow
          value={state.phone}
          onChangeText={(text) => send({ type: 'edited', text })}
          onWarning={(message) => send({ type: 'warned', message })}
          testID="link-phone-input"
        />
      </View>
      {state.error !== null && <FieldError message={state.error} testID="link-phone-error" />}
      <Pressable
        onPress={() =>
          send({ type: 'verifyPressed', refusal: LanguageService.tr('phone_start_with_one') })
        }
        disabled={state.submitting}
        style={[styles.button, { marginTop: 20 * s, height: 54 * s }]}
        testID="link-verify-button"
        accessibilityRole="button"
      >
        {state.submitting ? (
          <ActivityIndicator size="small" color={colors.white} />
        ) : (
          <Text style={[styles.buttonLabel, { fontSize: 16 * s }]}>
            {LanguageService.tr('verify')}
          </Text>
        )}
      </Pressable>
    </SheetFrame>
  );
}

/**
 * Sizes that depend on the scale are set inline. The radius of 999 is far more than half the
 * button's height, which gives it fully round ends.
 */
const styles = StyleSheet.create({
  title: { textAlign: 'center', color: colors.black, ...font('Poppins', '700') },
  subtitle: { textAlign: 'center', color: colors.textBody, ...font('Poppins', '400') },
  button: {
    backgroundColor: colors.brandRed,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: colors.onBrandRed, ...font('Poppins', '600') },
});
