// The welcome screen's smaller pieces: language switch, Next button, pill buttons, the Google
// mark, the divider and the legal footer. The header shape has a file of its own (welcomeHeader).
import { MaterialIcons } from '../../ui/icons';
import { type ReactNode, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { IS_WEB } from '../../platform/env';
import { LanguageService, useLanguage } from '../../services/languageService';
import { font, languageLabelFont } from '../../ui/fonts';
import { colors, googleLogoColors } from '../../ui/theme';
import { Text } from '../../ui/text';
import { useScale } from '../../ui/useScale';

/** EN above বাং; the current language is the white segment. A tap restarts the app in the other. */
export function LanguageSwitch({ onToggle }: { onToggle: () => void }) {
  const s = useScale();
  const language = useLanguage();
  const segment = (label: string, active: boolean, testID: string, face = styles.segmentText) => (
    <View style={[styles.segment, active && styles.segmentActive]} testID={testID} aria-hidden>
      <Text
        style={[face, { fontSize: 8.5 * s }, active && styles.segmentTextActive]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </View>
  );
  const tooltip = language === 'en' ? 'বাংলায় পরিবর্তন করুন' : 'Switch to English';
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      // The name starts with what the switch shows, so voice control finds it by what is seen.
      accessibilityLabel={`EN বাং, ${LanguageService.tr('switch_language')}`}
      // The browser shows its tooltip from the title.
      {...({ title: tooltip } as object)}
      style={[styles.languageBox, { width: 28 * s, height: 30 * s, borderRadius: 5 * s }]}
      testID="language-switch"
    >
      {/* In a page the space parts the two words for text read from it; it shows as nothing. */}
      {segment(IS_WEB ? 'EN ' : 'EN', language === 'en', 'language-en')}
      {segment('বাং', language === 'bn', 'language-bn', styles.segmentTextBengali)}
    </Pressable>
  );
}

/** Full-width Next: red with a soft shadow once the number looks complete, pale pink before. */
export function NextButton({
  ready,
  loading,
  onPress,
}: {
  ready: boolean;
  loading: boolean;
  onPress: () => void;
}) {
  const s = useScale();
  const look = useRef(new Animated.Value(ready ? 1 : 0)).current;
  useEffect(() => {
    const run = Animated.timing(look, {
      toValue: ready ? 1 : 0,
      duration: 200,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [ready, look]);
  const backgroundColor = look.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.brandRedTint, colors.brandRed],
  });
  const shadowOpacity = look.interpolate({ inputRange: [0, 1], outputRange: [0, 0.35] });
  return (
    <Pressable
      onPress={loading ? undefined : onPress}
      disabled={loading}
      testID="next-button"
      accessibilityRole="button"
      accessibilityLabel={LanguageService.tr('next')}
      accessibilityState={{ busy: loading, disabled: loading }}
      // React Native Web leaves accessibilityState out of the page.
      aria-busy={loading}
      aria-disabled={loading}
    >
      <Animated.View
        style={[
          styles.next,
          { height: 55 * s, backgroundColor, shadowOpacity, elevation: ready ? 6 : 0 },
          // The browser draws no shadow from the shadow* styles; it needs a box shadow.
          IS_WEB && ready && styles.nextWebShadow,
        ]}
        testID={ready ? 'next-button-ready' : 'next-button-idle'}
      >
        {loading ? (
          <ActivityIndicator
            size="small"
            color={ready ? colors.white : colors.brandRed}
            testID="next-busy"
          />
        ) : (
          <Text
            style={[
              styles.nextLabel,
              { fontSize: 16 * s, color: ready ? colors.white : colors.brandRed },
            ]}
          >
            {LanguageService.tr('next')}
          </Text>
        )}
      </Animated.View>
    </Pressable>
  );
}

/** `_buildSocialPillButton`: an outlined pill whose whole face is the tap target. */
export function SocialPillButton({
  icon,
  label,
  onTap,
  height,
  style,
  testID,
}: {
  icon: React.ReactNode;
  label: string;
  onTap: () => void;
  height: number;
  style?: ViewStyle;
  testID?: string;
}) {
  const s = useScale();
  return (
    <Pressable
      onPress={onTap}
      style={[styles.pill, { height, borderRadius: height / 2 }, style]}
      testID={testID}
      accessibilityRole="button"
      // The name is the label alone: the icon is a font glyph a screen reader would spell out.
      accessibilityLabel={label}
    >
      {icon}
      <Text style={[styles.pillLabel, { fontSize: 16 * s, marginLeft: 8 * s }]}>{label}</Text>
    </Pressable>
  );
}

export function MailIcon() {
  const s = useScale();
  return <MaterialIcons name="mail-outline" size={20 * s} color={colors.black} aria-hidden />;
}

/** `_buildGoogle4ColorIcon`: the four-colour mark from four flat bars on a 20 × 20 square. */
export function Google4ColorIcon() {
  const s = useScale();
  const bar = (
    color: string,
    frame: { left: number; top: number; width: number; height: number },
  ) => (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: color,
          left: frame.left * s,
          top: frame.top * s,
          width: frame.width * s,
          height: frame.height * s,
        },
      ]}
    />
  );
  return (
    <View style={{ width: 20 * s, height: 20 * s }} testID="google-mark" aria-hidden>
      {bar(googleLogoColors.yellow, { left: 0, top: 5.5, width: 5, height: 9 })}
      {bar(googleLogoColors.red, { left: 1.5, top: 0, width: 15, height: 5 })}
      {bar(googleLogoColors.green, { left: 1.5, top: 15, width: 15, height: 5 })}
      {bar(googleLogoColors.blue, { left: 10.5, top: 5.5, width: 9.5, height: 8.5 })}
    </View>
  );
}

/** Two thin grey rules with "Or" between them. */
export function OrDivider() {
  const s = useScale();
  return (
    <View style={[styles.divider, { width: 267 * s }]}>
      <View style={styles.dividerRule} />
      <Text style={[styles.dividerText, { fontSize: 14 * s, marginHorizontal: 12 * s }]}>
        {LanguageService.tr('or')}
      </Text>
      <View style={styles.dividerRule} />
    </View>
  );
}

/** The agreement line and the two document links. */
export function LegalFooter({ onOpen }: { onOpen: (showTerms: boolean) => void }) {
  const s = useScale();
  return (
    <View style={styles.footer}>
      <Text style={[styles.footerText, { fontSize: 12.5 * s }]}>
        {LanguageService.tr('terms_agreement')}
      </Text>
      <Text style={[styles.footerText, { fontSize: 12.5 * s, marginTop: 3 * s }]}>
        <Text
          style={styles.link}
          onPress={() => onOpen(true)}
          testID="terms-link"
          accessibilityRole="link"
        >
          {LanguageService.tr('terms_conditions')}
        </Text>
        {LanguageService.tr('and_word')}
        <Text
          style={styles.link}
          onPress={() => onOpen(false)}
          testID="privacy-link"
          accessibilityRole="link"
        >
          {LanguageService.tr('privacy_policy')}
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  languageBox: { borderWidth: 1, borderColor: colors.white, overflow: 'hidden' },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  segmentActive: { backgroundColor: colors.white },
  segmentText: { color: colors.white, ...font('Poppins', '600'), includeFontPadding: false },
  segmentTextBengali: { color: colors.white, ...languageLabelFont(), includeFontPadding: false },
  segmentTextActive: { color: colors.brandRed },
  next: {
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.brandRed,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  nextWebShadow: { boxShadow: `0px 4px 10px ${colors.brandRedShadow}` },
  nextLabel: { ...font('Poppins', '600') },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.2,
    borderColor: colors.textMuted,
    backgroundColor: colors.pageBackground,
  },
  pillLabel: { color: colors.black, ...font('Poppins', '500') },
  bar: { position: 'absolute' },
  divider: { flexDirection: 'row', alignItems: 'center' },
  dividerRule: {
    flex: 1,
    height: StyleSheet.hairlineWidth * 2,
    backgroundColor: colors.disabledGrey,
  },
  dividerText: { color: colors.textHint, ...font('Poppins', '400') },
  footer: { alignItems: 'center' },
  footerText: { color: colors.textMuted, textAlign: 'center', ...font('Poppins', '400') },
  link: { color: colors.link, textDecorationLine: 'underline' },
});

/**
 * The scrolling body of a sign-in sheet with its grab handle. The sheet itself rides on the
 * keyboard, so only the 20 units of padding remain here.
 */
export function SheetFrame({ testID, children }: { testID: string; children: ReactNode }) {
  const s = useScale();
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      bounces={false}
      contentContainerStyle={{
        paddingHorizontal: 20 * s,
        paddingTop: 10 * s,
        paddingBottom: 20 * s,
      }}
      testID={testID}
    >
      <View style={frameStyles.handle} />
      {children}
    </ScrollView>
  );
}

const frameStyles = StyleSheet.create({
  handle: {
    alignSelf: 'center',
    width: 60,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.handleStrong,
  },
});
