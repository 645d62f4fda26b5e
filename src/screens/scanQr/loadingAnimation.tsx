/*
 * Hands the bundled animation file to the native Lottie player, which starts by itself, repeats,
 * and needs no control from outside.
 */
import LottieView from 'lottie-react-native';

const animation = require('../../../assets/loading.json');

/** The looping "verifying" animation, `size` points square. */
export function LoadingAnimation({ size }: { size: number }) {
  return (
    <LottieView
      source={animation}
      autoPlay
      loop
      style={{ width: size, height: size }}
      testID="verifying-animation"
    />
  );
}
