// Asks an account that has no confirmed phone yet for its number, and requests the code that
// links it; the code sheet then confirms it together with the temporary token.
import { useReducer, useRef } from 'react';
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
import { colors } from '../../ui/theme';
import { Text } from '../../ui/text';
import { useScale } from '../../ui/useScale';

export interface AccountVerificationSheetProps {
  /** False once the sheet is dismissed; a result arriving during its closing is dropped. */
  open?: boolean;
  tempGoogleToken: string | null;
  api: Pick<ApiService, 'requestOtp'>;
  /** A code went out: close this sheet and open the code sheet in linking mode. */
  onCodeSent: (phoneE164: string, grant: OtpGrant, tempGoogleToken: string | null) => void;
}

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
  const openRef = useRef(open);
  openRef.current = open;
  const shown = () => ctx.isMounted() && openRef.current !== false;
  const s = useScale();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const st = useRef({ phone: '', submitting: false, error: null as string | null }).current;

  const onWarning = (message: string) => {
    st.error = message;
    redraw();
    ValidationSnackBar.show(ctx, message);
  };

  const onChange = (text: string) => {
    st.phone = text;
    if (st.error !== null && text.startsWith('1') && text.length <= 10) st.error = null;
    redraw();
  };

  const verify = async () => {
    if (st.submitting) return;
    const text = st.phone.trim();
    if (!(text.startsWith('1') && text.length === 10)) {
      st.error = LanguageService.tr('phone_start_with_one');
      redraw();
      return;
    }
    st.submitting = true;
    st.error = null;
    redraw();
    const phone = `+880${text}`;
    try {
      const grant = readOtpGrant(await api.requestOtp(phone));
      if (!shown()) return;
      onCodeSent(phone, grant, tempGoogleToken);
    } catch (error) {
      if (!shown()) return;
      st.submitting = false;
      redraw();
      AppErrorSnackBar.showSmsError(ctx, error);
    }
  };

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
          value={st.phone}
          onChangeText={onChange}
          onWarning={onWarning}
          testID="link-phone-input"
        />
      </View>
      {st.error !== null && <FieldError message={st.error} testID="link-phone-error" />}
      <Pressable
        onPress={() => void verify()}
        disabled={st.submitting}
        style={[styles.button, { marginTop: 20 * s, height: 54 * s }]}
        testID="link-verify-button"
        accessibilityRole="button"
      >
        {st.submitting ? (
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
