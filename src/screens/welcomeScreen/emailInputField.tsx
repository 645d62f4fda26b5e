/*
 * Draws one framed input row with an icon, a label and, for passwords, a button that shows or
 * hides the text. The caller owns both the text and the hidden state: typing passes through
 * FilteredInput, which applies the filter and reports only a text that differs from the current
 * value, and the row shows the change once it returns as a prop. The eye button works the same
 * way. Focus is the one thing remembered here, and it affects only the outline.
 */
import { MaterialIcons } from '../../ui/icons';
import { useState } from 'react';
import { Pressable, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import type { TextInputFilter } from '../../lib/inputRules';
import { font } from '../../ui/fonts';
import { FilteredInput } from './filteredInput';
import { colors } from '../../ui/theme';
import { Text } from '../../ui/text';
import { LanguageService } from '../../services/languageService';
import { useScale } from '../../ui/useScale';

export interface EmailInputFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  label: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  inputFormatter?: TextInputFilter;
  /**
   * Only adds the eye button; whether the text is hidden depends on obscureText alone.
   */
  isPassword?: boolean;
  keyboardType?: KeyboardTypeOptions;
  obscureText?: boolean;
  /**
   * The row does not flip anything itself, so the caller has to answer with a new obscureText for
   * the text and the icon to change.
   */
  onToggleObscure?: () => void;
  /**
   * Also names the eye button: "password-input" gives "password-input-eye". Without it the button
   * has no test ID.
   */
  testID?: string;
}

/** `_buildEmailInputField`: a white, red-outlined field whose label always sits on the outline. */
export function EmailInputField({
  value,
  onChangeText,
  hint,
  label,
  icon,
  inputFormatter,
  isPassword = false,
  keyboardType = 'default',
  obscureText = false,
  onToggleObscure,
  testID,
}: EmailInputFieldProps) {
  const s = useScale();
  // Thickens the outline from 1 to 1.8. The frame's height is set and includes its border, so the
  // rows below do not move on focus.
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.frame,
        { height: 54 * s, borderWidth: focused ? 1.8 : 1, paddingHorizontal: 12 * s },
      ]}
    >
      <Text style={[styles.label, { fontSize: 12 * s, left: 14 * s, top: -9 * s }]}>{label}</Text>
      <MaterialIcons name={icon} size={20} color={colors.brandRed} />
      <FilteredInput
        value={value}
        filter={inputFormatter}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={colors.disabledGrey}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        secureTextEntry={obscureText}
        // iOS turns quotes and dashes "smart" unless told otherwise; a hidden password must stay as typed.
        {...(obscureText ? { smartInsertDelete: false, spellCheck: false } : null)}
        multiline={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, { fontSize: 15 * s, marginLeft: 10 * s }]}
        testID={testID}
        accessibilityLabel={label}
      />
      {isPassword && (
        <Pressable
          onPress={onToggleObscure}
          hitSlop={8}
          testID={testID ? `${testID}-eye` : undefined}
          accessibilityRole="button"
          accessibilityLabel={LanguageService.tr(obscureText ? 'show_password' : 'hide_password')}
        >
          <MaterialIcons
            name={obscureText ? 'visibility-off' : 'visibility'}
            size={20}
            color={colors.textHint}
          />
        </Pressable>
      )}
    </View>
  );
}

/**
 * The label is taken out of the row's layout and its white background covers the stretch of
 * outline behind it. A minWidth of 0 lets the input shrink on the web, so a long text does not
 * push the eye button out of the frame, and outlineStyle removes the browser's own focus ring.
 */
const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 16,
    borderColor: colors.brandRed,
  },
  label: {
    position: 'absolute',
    backgroundColor: colors.white,
    paddingHorizontal: 4,
    color: colors.brandRed,
    ...font('Poppins', '500'),
  },
  input: {
    flex: 1,
    minWidth: 0,
    color: colors.black,
    paddingVertical: 0,
    ...font('Poppins', '400'),
    outlineStyle: 'none',
  } as object,
});
