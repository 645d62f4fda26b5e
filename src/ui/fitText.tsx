// One line of text that shrinks to the width it is given instead of being cut. The line's own
// width at its full size is measured by an unseen copy, and the size is lowered by the part that
// does not fit. A long Bengali label at the largest text size then stays whole.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fitBoxStyles, fitShare, horizontalPadding, type FitTextProps } from './fitTextRule';
import { Text } from './text';

export function FitText({
  children,
  style,
  containerStyle,
  room: givenRoom,
  testID,
}: FitTextProps) {
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  const [measuredRoom, setRoom] = useState(0);
  // The copy stays: its width changes again when a face that was still loading arrives.
  const [width, setWidth] = useState(0);
  const share = fitShare(givenRoom ?? measuredRoom, width);

  return (
    <View
      style={[givenRoom === undefined ? fitBoxStyles.box : fitBoxStyles.hugging, containerStyle]}
      onLayout={
        givenRoom === undefined
          ? (e) => setRoom(e.nativeEvent.layout.width - horizontalPadding(containerStyle))
          : undefined
      }
    >
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        style={[style, share < 1 && { fontSize: fontSize * share }]}
        testID={testID}
      >
        {children}
      </Text>
      <View style={styles.measureClip} aria-hidden importantForAccessibility="no-hide-descendants">
        <View style={styles.measureRoom}>
          <Text
            accessibilityElementsHidden
            numberOfLines={1}
            style={style}
            onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          >
            {children}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The copy is out of the flow and clipped away; the room inside is wider than any one line, so
  // the copy takes its line's full width (a one-line text is never wider than its parent).
  measureClip: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden' },
  measureRoom: { width: 4096, alignItems: 'flex-start' },
});
