import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HeaderShape as PhoneHeaderShape } from './welcomeHeader';
import {
  HEADER_ASPECT,
  HEADER_GRADIENT_ID,
  HEADER_PATH,
  HEADER_STOPS,
  HEADER_VIEW_BOX,
} from './welcomeHeaderShape';

/**
 * The red header in the browser's own SVG elements, which react-dom draws inside React Native
 * Web's views. The first screen needs nothing else of react-native-svg, and its 47 KB would
 * otherwise come with the first script; the later screens still draw with it.
 */
export const HeaderShape = memo(function HeaderShape({ width }: { width: number }) {
  const height = width * HEADER_ASPECT;
  return (
    <View style={[styles.header, { width, height }]} pointerEvents="none" testID="welcome-header">
      <svg width={width} height={height} viewBox={HEADER_VIEW_BOX} preserveAspectRatio="none">
        <defs>
          <linearGradient id={HEADER_GRADIENT_ID} x1="0" y1="0" x2="0" y2="1">
            {HEADER_STOPS.map((stop) => (
              <stop key={stop.offset} offset={stop.offset} stopColor={stop.color} />
            ))}
          </linearGradient>
        </defs>
        <path d={HEADER_PATH} fill={`url(#${HEADER_GRADIENT_ID})`} />
      </svg>
    </View>
  );
}) satisfies typeof PhoneHeaderShape;

const styles = StyleSheet.create({
  header: { position: 'absolute', left: 0, top: 0 },
});
