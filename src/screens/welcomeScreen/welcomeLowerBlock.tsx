// The welcome screen below the Next button: the "Or" divider, the e-mail and Google pills and the
// legal footer, placed by `lowerBlock` so an error row or the pull-up dock never crowds them.
import { StyleSheet, View } from 'react-native';

import { LanguageService } from '../../services/languageService';
import type { LowerBlock } from './welcomeLayout';
import {
  Google4ColorIcon,
  LegalFooter,
  MailIcon,
  OrDivider,
  SocialPillButton,
} from './welcomeParts';
import { useScale } from '../../ui/useScale';

/**
 * The divider and pills add `layout.shift` to their scaled design tops, while the footer takes
 * `layout.footerTop` as it is, since `lowerBlock` has already counted the shift in it. At scale 1
 * with a 20-unit error row, the pills start at 650 and end at 702. Their unshifted bottom, 630 +
 * 52, must stay equal to `PILLS_BOTTOM` in `lowerBlock`.
 */
export function WelcomeLowerBlock({
  layout,
  columnLeft,
  onEmail,
  onGoogle,
  onOpenLegal,
  onFooterHeight,
}: {
  layout: LowerBlock;
  /**
   * Used unscaled, so it must already be in screen units.
   */
  columnLeft: number;
  onEmail: () => void;
  onGoogle: () => void;
  /**
   * True opens the terms, false the privacy policy.
   */
  onOpenLegal: (showTerms: boolean) => void;
  /**
   * Gets the measured, already scaled height after layout; `lowerBlock` needs such a height to
   * lift the footer above the dock.
   */
  onFooterHeight: (height: number) => void;
}) {
  const s = useScale();
  // `as const` stops 'absolute' widening to string, which the style types refuse.
  const column = { position: 'absolute' as const, left: columnLeft, width: 320 * s };
  return (
    <>
      <View style={[styles.centred, { top: 595 * s + layout.shift }]}>
        <OrDivider />
      </View>
      <View style={[column, styles.pills, { top: 630 * s + layout.shift }]}>
        <SocialPillButton
          icon={<MailIcon />}
          label={LanguageService.tr('email')}
          onTap={onEmail}
          height={52 * s}
          style={styles.pill}
          testID="email-button"
        />
        <View style={{ width: 16 * s }} />
        <SocialPillButton
          icon={<Google4ColorIcon />}
          label={LanguageService.tr('google')}
          onTap={onGoogle}
          height={52 * s}
          style={styles.pill}
          testID="google-button"
        />
      </View>
      <View
        style={[column, { top: layout.footerTop }]}
        onLayout={(e) => onFooterHeight(e.nativeEvent.layout.height)}
        testID="welcome-footer"
      >
        <LegalFooter onOpen={onOpenLegal} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  centred: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pills: { flexDirection: 'row' },
  pill: { flex: 1 },
});
