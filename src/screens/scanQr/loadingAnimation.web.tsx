import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView from 'lottie-react-native';

const animation = require('../../../assets/loading.json');

// lottie-react-native plays through the dotLottie player on the web, whose renderer is a .wasm
// that it would otherwise fetch from a CDN; the web build serves it (tools/copyWasm.mjs).
setWasmUrl('/dotlottie-player.wasm');

/** The looping "verifying" animation, `size` points square. */
export function LoadingAnimation({ size }: { size: number }) {
  return (
    <LottieView
      source={animation}
      autoPlay
      loop
      style={{ width: size, height: size }}
      webStyle={{ width: size, height: size }}
      testID="verifying-animation"
    />
  );
}
