// One line of text that shrinks to the width it is given instead of being cut. React Native's
// `adjustsFontSizeToFit` does this on a phone but nothing in a browser, so the line's own width
// at its full size is measured by an unseen copy, and the size is lowered by the part that does
// not fit. A long Bengali label at the largest text size then stays whole.
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Text } from './text';

/** Below this share of its size a label would be too small to read; it is cut after that. */
const MIN_SHARE = 0.5;
/** Pixels kept free at the line's end. */
const SLACK = 2;

export function FitText({
  children,
  style,
  containerStyle,
  testID,
}: {
  children: string;
  /** The text's look; its `fontSize` is the size it has when it fits. */
  style: StyleProp<TextStyle>;
  /** The box that gives the width: padding belongs here, not on the text. */
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  const [room, setRoom] = useState(0);
  // The copy stays: its width changes again when a face that was still loading arrives.
  const [width, setWidth] = useState(0);
  // Widths come rounded, and a browser cuts a line that is over by a fraction of a pixel: the
  // line is fitted into a little less than the room.
  const fit = room - SLACK;
  const share = fit > 0 && width > fit ? Math.max(MIN_SHARE, fit / width) : 1;

  return (
    <View
      style={[styles.box, containerStyle]}
      onLayout={(e) => setRoom(e.nativeEvent.layout.width - padding(containerStyle))}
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

/** The box's own horizontal padding, which the text cannot use. */
function padding(style: StyleProp<ViewStyle>): number {
  const flat = StyleSheet.flatten(style) ?? {};
  const side = (v: unknown) => (typeof v === 'number' ? v : 0);
  const h = side(flat.paddingHorizontal ?? flat.padding);
  return side(flat.paddingLeft ?? h) + side(flat.paddingRight ?? h);
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center' },
  // The copy is out of the flow and clipped away; the room inside is wider than any one line, so
  // the copy takes its line's full width (a one-line text is never wider than its parent).
  measureClip: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden' },
  measureRoom: { width: 4096, alignItems: 'flex-start' },
});
