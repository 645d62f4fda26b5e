// The two-part pill the help centre and the legal viewer switch their content with: the selected
// part filled red with light text, the other transparent with red text.
import { Pressable, StyleSheet, View } from 'react-native';

import { font } from '../../ui/fonts';
import { spaceActivates } from '../../ui/keyActivation';
import { Text } from '../../ui/text';
import { colors } from '../../ui/theme';
import { useScale } from '../../ui/useScale';

/**
 * K is the caller's own key type, so onSelect hands back the same type that the caller compares
 * with selected. Keys must differ within one bar, as they also serve as React keys.
 */
export interface SegmentedTab<K> {
  key: K;
  label: string;
  testID: string;
}

/**
 * Holds no selection itself: a press reports the key, and the look changes once the caller passes
 * it back as selected. Pressing the part already selected reports its key again.
 */
export function SegmentedTabs<K extends string | number>({
  tabs,
  selected,
  onSelect,
  width,
}: {
  tabs: readonly SegmentedTab<K>[];
  selected: K;
  onSelect: (key: K) => void;
  width: number;
}) {
  const s = useScale();
  return (
    <View style={[styles.bar, { width, height: 48 * s, borderRadius: 24 * s }]} role="tablist">
      {tabs.map(({ key, label, testID }) => {
        const active = key === selected;
        return (
          <Pressable
            key={key}
            onPress={() => onSelect(key)}
            {...spaceActivates(() => onSelect(key))}
            style={[styles.tab, { borderRadius: 24 * s }, active && styles.tabActive]}
            accessibilityRole="tab"
            aria-selected={active}
            testID={testID}
          >
            <Text
              numberOfLines={1}
              style={[active ? styles.textActive : styles.text, { fontSize: 13.5 * s }]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'center',
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.brandRed,
    padding: 3,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabActive: { backgroundColor: colors.brandRed },
  text: { ...font('Poppins', '500'), color: colors.brandRed },
  textActive: { ...font('Poppins', '600'), color: colors.white },
});
