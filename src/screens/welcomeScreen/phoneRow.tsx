/*
 * Draws the phone entry row and the red message row that goes under such a field. The text lives
 * with the caller: `value` comes in, an edit passes through the formatter handed to FilteredInput,
 * and the result goes back out through onChangeText, while the formatter's complaints go to
 * onWarning. The entry row shows no message itself, so the caller has to keep the warning and hand
 * it to FieldError. Both components multiply their sizes by the useScale factor and share one
 * style sheet.
 */
import { MaterialIcons } from '../../ui/icons';
import { forwardRef, useMemo } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { BdPhoneInputFormatter, FieldLimits } from '../../lib/inputRules';
import { font } from '../../ui/fonts';
import { FilteredInput } from './filteredInput';
import { colors } from '../../ui/theme';
import { Text } from '../../ui/text';
import { LanguageService } from '../../services/languageService';
import { useScale } from '../../ui/useScale';

export interface PhoneRowProps {
  /**
   * The national part alone; the +880 is drawn as fixed text beside the field and is not part of
   * this string.
   */
  value: string;
  /** The text the filter let through, after the filter ran. */
  onChangeText: (text: string) => void;
  /** The filter's own warning while typing. */
  onWarning: (message: string) => void;
  editable?: boolean;
  testID?: string;
}

/** The Bangladesh number row: flag badge, "BD +880", a rule, and the national number. */
export const PhoneRow = forwardRef<TextInput, PhoneRowProps>(function PhoneRow(
  { value, onChangeText, onWarning, editable = true, testID = 'phone-input' },
  ref,
) {
  const s = useScale();
  // The formatter lives as long as onWarning stays the same function. A caller that passes a new
  // arrow function on each render gets a new formatter each time, so a stable callback is the
  // better choice.
  const filter = useMemo(() => new BdPhoneInputFormatter({ onWarning }), [onWarning]);
  return (
    <View style={[styles.row, { height: 55 * s, paddingHorizontal: 8 * s }]}>
      <View style={[styles.badge, { width: 36 * s, height: 36 * s, borderRadius: 18 * s }]}>
        <Text style={{ fontSize: 18 * s }}>🇧🇩</Text>
      </View>
      <Text style={[styles.code, { fontSize: 15 * s, marginLeft: 8 * s }]}>BD +880</Text>
      <View style={[styles.rule, { height: 24 * s, marginHorizontal: 10 * s }]} />
      <FilteredInput
        ref={ref}
        value={value}
        filter={filter}
        onChangeText={onChangeText}
        editable={editable}
        placeholder="1XXXXXXXXX"
        placeholderTextColor={colors.iconQuiet}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel-national"
        multiline={false}
        numberOfLines={1}
        maxLength={FieldLimits.phone.inputMax}
        style={[styles.input, { fontSize: 16 * s }]}
        testID={testID}
        accessibilityLabel={LanguageService.tr('phone_number')}
      />
    </View>
  );
});

/** The red message row under a phone or e-mail field. */
export function FieldError({ message, testID }: { message: string; testID?: string }) {
  const s = useScale();
  return (
    <View style={[styles.errorRow, { marginTop: 6 * s }]} testID={testID}>
      <MaterialIcons name="info-outline" size={16 * s} color={colors.brandRed} />
      <Text style={[styles.errorText, { fontSize: 12.5 * s, marginLeft: 6 * s }]}>{message}</Text>
    </View>
  );
}

/**
 * Fixed values only; lengths that follow useScale are set inline at render. The radius of 999 is
 * far above half the row's height (27.5 at a scale of 1), so the row's ends come out fully round.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.brandRed,
  },
  badge: { backgroundColor: colors.pageBackground, alignItems: 'center', justifyContent: 'center' },
  code: { color: colors.textHeading, ...font('Poppins', '500') },
  rule: { width: 1, backgroundColor: colors.disabledGrey },
  input: {
    flex: 1,
    minWidth: 0,
    color: colors.black,
    paddingVertical: 0,
    ...font('Poppins', '500'),
    outlineStyle: 'none',
  } as object,
  errorRow: { flexDirection: 'row', alignItems: 'center' },
  errorText: { color: colors.brandRed, flexShrink: 1, ...font('Poppins', '400') },
});
