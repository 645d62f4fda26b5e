// The card of one scan in the history list: a QR tile, "Product name:", the code and the scan
// time, with what the row says about the scan at its right end. Scans still waiting for the
// service are drawn in grey.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { LanguageService } from '../../services/languageService';
import { font } from '../../ui/fonts';
import { MaterialIcons } from '../../ui/icons';
import { Text } from '../../ui/text';
import { colors } from '../../ui/theme';
import { useScale } from '../../ui/useScale';
import { formatListTime } from './historyRules';

export function ScanCard({
  code,
  time,
  waiting = false,
  onPress,
  testID,
  children,
}: {
  code: string;
  time: Date;
  /** Not answered yet: the texts are grey. */
  waiting?: boolean;
  /** A card that opens something is a button. */
  onPress?: () => void;
  testID: string;
  /** What sits at the right end: the verdict dot, or the waiting clock. */
  children: ReactNode;
}) {
  const s = useScale();
  const frame = [styles.card, { borderRadius: 16 * s, padding: 12 * s, marginBottom: 10 * s }];
  const body = (
    <>
      <View style={[styles.tile, { width: 44 * s, height: 44 * s, borderRadius: 12 * s }]}>
        <MaterialIcons name="qr-code-2" size={26 * s} color={colors.brandRed} />
      </View>
      <View style={styles.text}>
        <Text style={[waiting ? styles.waitingLabel : styles.label, { fontSize: 12 * s }]}>
          {LanguageService.tr('product_name')}
        </Text>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.code, { fontSize: 15 * s }]}>
          {code}
        </Text>
        <Text style={[waiting ? styles.waitingTime : styles.time, { fontSize: 12 * s }]}>
          {formatListTime(time)}
        </Text>
      </View>
      {children}
    </>
  );
  return onPress ? (
    <Pressable onPress={onPress} style={frame} accessibilityRole="button" testID={testID}>
      {body}
    </Pressable>
  ) : (
    <View style={frame} testID={testID}>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  tile: { backgroundColor: colors.qrTile, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, marginHorizontal: 12 },
  label: { color: colors.textHint, ...font('Inter', '500') },
  waitingLabel: { color: colors.waitingGrey, ...font('Inter', '500') },
  code: { color: colors.brandRed, marginTop: 2, ...font('Poppins', '600') },
  time: { color: colors.iconQuiet, marginTop: 2, ...font('Inter', '400') },
  waitingTime: { color: colors.waitingGrey, marginTop: 2, ...font('Inter', '400') },
});
