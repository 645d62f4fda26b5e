// The top bar of the screens pushed over the home screen (help centre, legal documents): a back
// arrow, the title in the middle, and room on the right for one action.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { LanguageService } from '../services/languageService';
import { font } from './fonts';
import { MaterialIcons } from './icons';
import { Text } from './text';
import { colors } from './theme';
import { useScale } from './useScale';

export function ScreenTopBar({
  title,
  onBack,
  backTestID,
  action,
}: {
  title: string;
  onBack: () => void;
  backTestID: string;
  /** The action on the right; without one, a space as wide keeps the title centred. */
  action?: ReactNode;
}) {
  const s = useScale();
  return (
    <View style={[styles.bar, { height: 56 * s, paddingHorizontal: 4 * s }]}>
      <IconButton
        icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
        iconColor={colors.textHeading}
        onPress={onBack}
        accessibilityLabel={LanguageService.tr('back')}
        testID={backTestID}
      />
      <Text
        role="heading"
        aria-level={1}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.title, { fontSize: 18 * s }]}
      >
        {title}
      </Text>
      {action ?? <View style={styles.balance} />}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  title: { ...font('Poppins', '600'), flex: 1, textAlign: 'center', color: colors.brandRed },
  // As wide as an icon button, so the title sits in the middle of the screen.
  balance: { width: 40, height: 40, margin: 6 },
});
