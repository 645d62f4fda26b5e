import { useWindowDimensions } from 'react-native';

import { scaleFactor } from '../lib/scale';

/** The scale factor s of the current window; follows rotation and window resizes. */
export function useScale(): number {
  return scaleFactor(useWindowDimensions().width);
}
