// Pieces the ticket sheets are drawn with: handle, header, intro text, labelled field, submit button.
import { MaterialIcons } from '../../ui/icons';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from '../../ui/theme';
import { useScale } from '../../ui/useScale';
import { font } from '../../ui/fonts';
import type { TextInputFilter } from '../../lib/inputRules';
import { FilteredTextField } from '../../ui/filteredTextField';
import { Text } from '../../ui/text';
import { LanguageService } from '../../services/languageService';

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const SHEET_BACKGROUND = colors.pageBackground;
const FIELD_OUTLINE = colors.fieldOutline;

/**
 * Drawn in fixed sizes, unlike the other pieces here, and without any gesture of its own.
 */
export function SheetHandle() {
  return <View style={styles.handle} />;
}

/**
 * The title comes in two halves for its two colours. The red half is nested in the heading's text,
 * so both wrap and are read as one title. No space is put between them: dark has to bring its own,
 * as 'Submit ' does before 'Support Ticket'.
 */
export function SheetHeader(props: {
  icon: IconName;
  dark: string;
  red: string;
  onClose: () => void;
}) {
  const { icon, dark, red, onClose } = props;
  const s = useScale();
  return (
    <View style={styles.headerRow}>
      <View style={[styles.disc, { width: 40 * s, height: 40 * s, borderRadius: 20 * s }]}>
        <MaterialIcons name={icon} size={22 * s} color={colors.brandRed} aria-hidden />
      </View>
      <Text
        role="heading"
        aria-level={2}
        style={[styles.headerTitle, { fontSize: 18 * s, marginLeft: 12 * s }]}
      >
        {dark}
        <Text style={styles.headerRed}>{red}</Text>
      </Text>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={LanguageService.tr('close')}
        hitSlop={10}
        testID="sheet-close"
      >
        <MaterialIcons name="close" size={24 * s} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

/**
 * A controlled field: the caller owns the text, and the filter is applied by the field underneath
 * before the caller's state is involved. The visible label is also passed as the accessibility
 * label, because the two are separate elements that nothing else ties together.
 */
export function LabeledField(props: {
  label: string;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  filter: TextInputFilter;
  placeholder: string;
  keyboardType?: 'email-address' | 'default';
  lines?: number;
  testID: string;
}) {
  const { label, icon, value, onChangeText, filter, placeholder, keyboardType, lines, testID } =
    props;
  const s = useScale();
  // Kept here because the outline's width and the icon's colour are set by this component, so they
  // have to follow the focus by hand.
  const [focused, setFocused] = useState(false);
  // Leaving lines out, or passing 1, gives a single-line field. With 4 lines at scale 1 the
  // minimum height becomes 4 * 22 + 16 = 104; the 16 is not scaled. The non-null assertion on
  // lines below holds because multiline is true only when lines is defined.
  const multiline = lines !== undefined && lines > 1;
  return (
    <View style={{ marginTop: 14 * s }}>
      <Text style={[styles.label, { fontSize: 13 * s, marginBottom: 6 * s }]}>{label}</Text>
      <FilteredTextField
        mode="outlined"
        value={value}
        onChangeText={onChangeText}
        filters={[filter]}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholderText}
        keyboardType={keyboardType ?? 'default'}
        autoCapitalize={keyboardType === 'email-address' ? 'none' : 'sentences'}
        autoCorrect={keyboardType !== 'email-address'}
        multiline={multiline}
        numberOfLines={lines}
        outlineColor={FIELD_OUTLINE}
        activeOutlineColor={colors.brandRed}
        outlineStyle={{ borderWidth: focused ? 1.5 : 1, borderRadius: 12 * s }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        left={
          // The field's leading icon only decorates it; it is no stop for Tab or a screen reader.
          <TextInput.Icon
            icon={icon}
            color={focused ? colors.brandRed : colors.textQuiet}
            accessible={false}
            focusable={false}
            tabIndex={-1}
            aria-hidden
          />
        }
        style={[
          styles.input,
          { fontSize: 14 * s },
          multiline && { minHeight: lines! * 22 * s + 16 },
        ]}
        // The input's padding scrolls with its text, so a full field would run its text into the
        // outline; a margin keeps the scrolled text clear of it.
        contentStyle={multiline ? styles.multilineContent : undefined}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

/** Where the service writes back about a ticket: the same field on both ticket sheets. */
export function ContactEmailField(props: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  filter: TextInputFilter;
  testID: string;
}) {
  // The caller's props are spread first, so the icon, placeholder and keyboard type set here win.
  // The keyboard type does more than choose keys: LabeledField also turns off capitals and
  // autocorrection for it, which would otherwise alter an address while it is typed.
  return (
    <LabeledField
      {...props}
      icon="email-outline"
      placeholder="yourname@example.com"
      keyboardType="email-address"
    />
  );
}

/**
 * The button does not track the request; busy comes from the caller. While it is true the press
 * handler is taken away, so a second tap cannot send the ticket again, and a spinner and busyLabel
 * replace the icon and label.
 */
export function SubmitButton(props: {
  icon: IconName;
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
}) {
  const { icon, label, busyLabel, busy, onPress, testID } = props;
  const s = useScale();
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      style={[styles.submit, { height: 54 * s, borderRadius: 14 * s, marginTop: 20 * s }]}
      accessibilityRole="button"
      aria-busy={busy}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} />
      ) : (
        <MaterialIcons name={icon} size={20 * s} color={colors.white} />
      )}
      <Text style={[styles.submitText, { fontSize: 15 * s, marginLeft: 10 * s }]}>
        {busy ? busyLabel : label}
      </Text>
    </Pressable>
  );
}

/**
 * Line height is one and a half times the font size and scales with it: 13 gives 19.5 at scale 1.
 */
export function SheetText({ children }: { children: ReactNode }) {
  const s = useScale();
  return (
    <Text style={[styles.intro, { fontSize: 13 * s, lineHeight: 13 * s * 1.5, marginTop: 12 * s }]}>
      {children}
    </Text>
  );
}

/**
 * In multilineContent the vertical padding is zero and the same room is made with margins, since
 * padding would scroll along with the text. Widths and heights that depend on the scale are set in
 * the components instead.
 */
const styles = StyleSheet.create({
  handle: {
    alignSelf: 'center',
    width: 42,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.handleSoft,
    marginTop: 10,
    marginBottom: 8,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  disc: { backgroundColor: colors.brandRedHalo, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { ...font('Poppins', '600'), flex: 1, color: colors.textHeading },
  headerRed: { color: colors.brandRed },
  label: { ...font('Inter', '600'), color: colors.textHeading },
  input: { backgroundColor: colors.white },
  multilineContent: { paddingTop: 0, paddingBottom: 0, marginTop: 12, marginBottom: 12 },
  submit: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandRed,
  },
  submitText: { ...font('Poppins', '600'), color: colors.white },
  intro: { ...font('Inter', '400'), color: colors.textMuted },
});
