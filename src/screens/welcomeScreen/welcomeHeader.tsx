import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import {
  HEADER_ASPECT,
  HEADER_GRADIENT_ID,
  HEADER_PATH,
  HEADER_STOPS,
  HEADER_VIEW_BOX,
} from './welcomeHeaderShape';

/**
 * The red header, drawn once: it does not change when the screen redraws. The browser has its own
 * twin (welcomeHeader.web.tsx), which keeps react-native-svg out of the web's first script.
 */
export const HeaderShape = memo(function HeaderShape({ width }: { width: number }) {
  const height = width * HEADER_ASPECT;
  return (
    <View
      style={[styles.header, { width, height }]}
      pointerEvents="none"
      renderToHardwareTextureAndroid
      testID="welcome-header"
    >
      <Svg width={width} height={height} viewBox={HEADER_VIEW_BOX} preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={HEADER_GRADIENT_ID} x1="0" y1="0" x2="0" y2="1">
            {HEADER_STOPS.map((stop) => (
              <Stop key={stop.offset} offset={stop.offset} stopColor={stop.color} />
            ))}
          </LinearGradient>
        </Defs>
        <Path d={HEADER_PATH} fill={`url(#${HEADER_GRADIENT_ID})`} />
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  header: { position: 'absolute', left: 0, top: 0 },
});
