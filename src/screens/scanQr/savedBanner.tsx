/*
 * Draws the notice that a scan has been kept for later, placed by the caller, who gives its top
 * offset and width. The polite live region lets a screen reader speak it without cutting off what
 * it is saying.
 */
import { MaterialIcons } from '../../ui/icons';
import { StyleSheet, View } from 'react-native';

import { LanguageService } from '../../services/languageService';
import { font } from '../../ui/fonts';
import { colors } from '../../ui/theme';
import { Text } from '../../ui/text';
import { useScale } from '../../ui/useScale';

/** Tells the buyer that the scan they just made is not lost; it sits between title and frame. */
export function SavedForLaterBanner({ top, width }: { top: number; width: number }) {
  const s = useScale();
  return (
    <View
      style={[styles.banner, { top, width, padding: 10 * s, borderRadius: 12 * s }]}
      accessibilityLiveRegion="polite"
      testID="saved-for-later-banner"
    >
      <MaterialIcons name="schedule" size={20 * s} color={colors.infoBannerText} />
      <Text style={[styles.text, { fontSize: 14 * s, marginLeft: 8 * s }]}>
        {LanguageService.tr('saved_for_later')}
      </Text>
    </View>
  );
}

/**
 * Absolute placement takes the banner out of the layout flow, so showing or hiding it moves
 * nothing around it. The text's flex lets long translations wrap beside the icon.
 */
const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.infoBanner,
  },
  text: { flex: 1, color: colors.infoBannerText, ...font('Inter', '500') },
});
