/*
 * Draws the entry page of the code sheet and keeps no flow state of its own: what it shows comes
 * in through props, and taps, edits and focus changes go back out through the callbacks. The boxes
 * and the hidden input both read the same pin, so an edit counts once the owner has taken it and
 * rendered the page again. The countdown takes a separate path: the timer at the foot subscribes
 * to the seconds store directly, so a tick redraws that text and not the whole page.
 */
import { useSyncExternalStore, type RefObject } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';

import { FieldLimits } from '../../lib/inputRules';
import { font } from '../fonts';
import { OtpBoxes } from './otpBoxes';
import type { SecondsLeft } from './secondsLeft';
import { formatTimer, maskPhoneNumber } from './otpFormat';
import { colors } from '../theme';
import { Text, TextInput } from '../text';
import { useScale } from '../useScale';
import { LanguageService } from '../../services/languageService';

/**
 * The page does not check that these flags agree with each other, so the owner has to pass a
 * consistent set.
 */
export interface OtpEntryState {
  /**
   * Its length also fills {n} in the input's accessibility label, so "123" is announced with the
   * digit for 3.
   */
  pin: string;
  focused: boolean;
  isVerified: boolean;
  /**
   * Reaches the boxes alone; typing and the Verify button stay enabled while it is set.
   */
  hasError: boolean;
  /**
   * Swaps the Verify label for a spinner and disables that button. The resend link does not look
   * at it; the flow's step function ignores a resend press while a request runs.
   */
  isBusy: boolean;
  /**
   * Enables the resend link and also turns the timer to its finished colour.
   */
  canResend: boolean;
}

export interface OtpEntryPageProps {
  state: OtpEntryState;
  /** The seconds left, followed by the timer text alone. */
  seconds: SecondsLeft;
  contentWidth: number;
  /**
   * Shown masked: "+8801712345678" has the last ten digits 1712345678 and appears as
   * "017*****678".
   */
  phoneE164: string;
  /**
   * Created by the caller and attached here to the hidden input, so a tap on the boxes and the
   * caller's own code focus the same field.
   */
  inputRef: RefObject<NativeTextInput | null>;
  /**
   * Gets the whole text of the field after an edit, not the key pressed, and this page does not
   * strip non-digits from it.
   */
  onChangeText: (text: string) => void;
  onFocusChange: (focused: boolean) => void;
  onVerify: () => void;
  /**
   * Cannot fire while canResend is false, because the link is disabled then.
   */
  onResend: () => void;
  /**
   * Runs when the "not your number" line is pressed; it has nothing to do with text edits, which
   * go to onChangeText.
   */
  onChange: () => void;
}

/** `_buildOtpPage`: the entry page, with six boxes over a hidden digits-only input. */
export function OtpEntryPage({
  state,
  seconds,
  contentWidth,
  phoneE164,
  inputRef,
  onChangeText,
  onFocusChange,
  onVerify,
  onResend,
  onChange,
}: OtpEntryPageProps) {
  const s = useScale();
  // The number sits where the language puts it: after the words in English, before in Bengali.
  const [sentBefore, sentAfter = ''] = LanguageService.tr('otp_sent_to').split('{phone}');
  // A translation without {phone} leaves sentAfter empty, so the number lands at the end of the
  // sentence. The input lies invisibly over the boxes inside one Pressable, whose press handler
  // focuses it through the ref.
  return (
    <View testID="otp_entry_view">
      <Text role="heading" aria-level={2} style={[styles.title, { fontSize: 21 * s }]}>
        {LanguageService.tr('check_inbox')}
      </Text>
      <Text style={[styles.sentTo, { marginTop: 6 * s, fontSize: 14.5 * s }]}>
        {sentBefore}
        <Text style={[styles.maskedPhone, { fontSize: 15 * s }]} testID="otp-masked-phone">
          {maskPhoneNumber(phoneE164)}
        </Text>
        {sentAfter}
      </Text>
      <Pressable
        onPress={onChange}
        testID="otp-change"
        accessibilityRole="button"
        style={{ marginTop: 4 * s }}
      >
        <Text style={[styles.notYours, { fontSize: 13.5 * s }]}>
          {LanguageService.tr('otp_not_your_number')}{' '}
          <Text style={styles.change}>{LanguageService.tr('otp_change')}</Text>
        </Text>
      </Pressable>
      <Pressable
        style={{ marginTop: 16 * s }}
        onPress={() => inputRef.current?.focus()}
        testID="otp-code-area"
        // The field inside is the one stop for Tab and the screen reader; the boxes only draw it.
        accessible={false}
        focusable={false}
        tabIndex={-1}
      >
        <OtpBoxes
          pin={state.pin}
          focused={state.focused}
          verified={state.isVerified}
          error={state.hasError}
          width={contentWidth}
        />
        <TextInput
          ref={inputRef}
          value={state.pin}
          onChangeText={onChangeText}
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          maxLength={FieldLimits.otp.digits}
          caretHidden
          contextMenuHidden={false}
          style={styles.hiddenInput}
          testID="otp-input"
          accessibilityLabel={LanguageService.tr('code_field_progress').replace(
            '{n}',
            LanguageService.digits(state.pin.length),
          )}
        />
      </Pressable>
      <Pressable
        onPress={onVerify}
        disabled={state.isBusy}
        style={[styles.verify, { marginTop: 16 * s, height: 50 * s }]}
        testID="otp-verify-button"
        accessibilityRole="button"
      >
        {state.isBusy ? (
          <ActivityIndicator size="small" color={colors.white} testID="otp-busy" />
        ) : (
          <Text style={[styles.verifyLabel, { fontSize: 16 * s }]}>
            {LanguageService.tr('verify')}
          </Text>
        )}
      </Pressable>
      <View style={[styles.resendRow, { marginTop: 12 * s }]}>
        <Pressable
          onPress={onResend}
          disabled={!state.canResend}
          testID="otp-resend"
          accessibilityRole="button"
        >
          <Text
            style={[
              styles.resend,
              { fontSize: 14 * s },
              state.canResend ? styles.resendActive : styles.resendIdle,
            ]}
          >
            {LanguageService.tr('otp_send_again')}
          </Text>
        </Pressable>
        <OtpTimer seconds={seconds} done={state.canResend} />
      </View>
    </View>
  );
}

/** The one text of the sheet that changes each second. */
function OtpTimer({ seconds, done }: { seconds: SecondsLeft; done: boolean }) {
  const s = useScale();
  // Both members are arrow fields of SecondsLeft, so they keep their `this` when passed bare and
  // stay the same between renders, which avoids a new subscription each time.
  const value = useSyncExternalStore(seconds.subscribe, seconds.get);
  // The count becomes mm:ss first and then takes the language's digits: 75 gives "01:15" before
  // that last step. The colour follows `done`, not a count of zero.
  return (
    <Text
      style={[styles.timer, { marginLeft: 8 * s, fontSize: 14 * s }, done && styles.timerDone]}
      testID="otp-timer"
    >
      {LanguageService.digits(formatTimer(value))}
    </Text>
  );
}

/**
 * Sizes that depend on the screen scale are set inline, since this object is built once, outside
 * the components and their hooks.
 */
const styles = StyleSheet.create({
  title: { color: colors.textTitle, ...font('Poppins', '700') },
  sentTo: { color: colors.textBody, ...font('Poppins', '400') },
  maskedPhone: { color: colors.brandRed, ...font('Poppins', '600') },
  notYours: { color: colors.textHint, ...font('Poppins', '400') },
  change: { color: colors.brandRed, textDecorationLine: 'underline', ...font('Poppins', '600') },
  hiddenInput: { ...StyleSheet.absoluteFill, opacity: 0, color: 'transparent' },
  verify: {
    backgroundColor: colors.brandRed,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  verifyLabel: { color: colors.onBrandRed, ...font('Poppins', '600') },
  resendRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  resend: { ...font('Poppins', '500') },
  resendActive: { color: colors.brandRed, textDecorationLine: 'underline' },
  resendIdle: { color: colors.textIdle },
  timer: { color: colors.black, ...font('Poppins', '500') },
  timerDone: { color: colors.disabledGrey },
});
