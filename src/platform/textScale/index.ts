/*
 * Takes the text scale from React Native's window dimensions, with 1 in place of a zero or missing
 * scale.
 */
import { useWindowDimensions } from 'react-native';

import type { TextScalePort } from './types';

export type { TextScalePort } from './types';

export const textScale = {
  useSystemTextScale() {
    return useWindowDimensions().fontScale || 1;
  },
  scalesTextItself: true,
} satisfies TextScalePort;
