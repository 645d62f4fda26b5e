/*
 * Draws the six code boxes as a picture of the digits; touches pass through the row, and the typed
 * text comes in as `pin`. `OtpBoxes` sizes the boxes and asks `boxLook` for each one's colours,
 * and `Box` fades from its previous look to the new one.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { font } from '../fonts';
import { colors } from '../theme';
import { useScale } from '../useScale';

export interface OtpBoxesProps {
  pin: string;
  focused: boolean;
  verified: boolean;
  error: boolean;
  /** Width the six boxes share, gaps included. */
  width: number;
}

interface BoxLook {
  fill: string;
  border: string;
  borderWidth: number;
}

/** The first rule that holds decides: verified, error, filled or next to fill, otherwise idle. */
export function boxLook(
  index: number,
  { pin, focused, verified, error }: Omit<OtpBoxesProps, 'width'>,
): BoxLook {
  if (verified)
    return { fill: colors.otpVerifiedFill, border: colors.otpVerifiedBorder, borderWidth: 2 };
  if (error) return { fill: colors.otpErrorFill, border: colors.brandRed, borderWidth: 1.8 };
  // With pin '12', boxes 0 and 1 are filled and box 2 is next while focused. With six digits the
  // length is 6, which matches no box, so none is marked as next.
  if (index < pin.length || (focused && index === pin.length)) {
    return { fill: colors.pageBackground, border: colors.brandRed, borderWidth: 1.5 };
  }
  return { fill: colors.pageBackground, border: colors.labelGrey, borderWidth: 1 };
}

export function OtpBoxes(props: OtpBoxesProps) {
  const { pin, width } = props;
  const s = useScale();
  // 30 * s is kept for the five gaps, 6 * s each. At scale 1 a width of 280 gives (280 - 30) / 6,
  // about 41.7, while 320 gives 48.3 and is capped at 48.
  const w = Math.min(48 * s, Math.max(38 * s, (width - 30 * s) / 6));
  const h = Math.min(56 * s, Math.max(46 * s, (w * 27) / 22));
  return (
    <View style={styles.row} pointerEvents="none" aria-hidden>
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <Box key={i} index={i} char={pin[i] ?? ''} look={boxLook(i, props)} width={w} height={h} />
      ))}
    </View>
  );
}

function Box({
  index,
  char,
  look,
  width,
  height,
}: {
  index: number;
  char: string;
  look: BoxLook;
  width: number;
  height: number;
}) {
  const s = useScale();
  // Colours change over 200 ms, from whatever the box showed last to the new look.
  const progress = useRef(new Animated.Value(1)).current;
  const [change, setChange] = useState({ from: look, to: look });
  if (
    change.to.fill !== look.fill ||
    change.to.border !== look.border ||
    change.to.borderWidth !== look.borderWidth
  ) {
    // Setting state while rendering makes React render again at once with the old look as the
    // start. The condition is then false, so it does not loop.
    setChange({ from: change.to, to: look });
  }
  // `boxLook` returns a new object on each render, so the effect depends on the values as text;
  // depending on the object would restart the fade on every render.
  const key = `${look.fill}|${look.border}|${look.borderWidth}`;
  useEffect(() => {
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: 200,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    run.start();
    // Stops a fade still running when the look changes again or the box unmounts, so two runs
    // never drive the same value.
    return () => run.stop();
  }, [key, progress]);
  // Equal colours are returned plain, so the run at mount, where both looks are the same, shows no
  // change.
  const colour = (a: string, b: string) =>
    a === b ? a : progress.interpolate({ inputRange: [0, 1], outputRange: [a, b] });
  return (
    <Animated.View
      testID={`otp-box-${index}`}
      style={[
        styles.box,
        {
          width,
          height,
          borderRadius: 14 * s,
          backgroundColor: colour(change.from.fill, change.to.fill),
          borderColor: colour(change.from.border, change.to.border),
          borderWidth: look.borderWidth,
        },
      ]}
    >
      <Animated.Text style={[styles.digit, { fontSize: 24 * s }]}>{char}</Animated.Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  box: { alignItems: 'center', justifyContent: 'center' },
  digit: { color: colors.black, ...font('Poppins', '600'), includeFontPadding: false },
});
