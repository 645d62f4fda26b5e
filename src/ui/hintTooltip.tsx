import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

import { IS_WEB } from '../platform/env';
import { MAX_FONT_SIZE_MULTIPLIER } from './text';

/**
 * The kit's tooltip on a long press, on the phone. In a browser the kit wraps its child in a
 * pressable of its own, which is an unnamed stop for Tab before the button; there the button goes
 * bare, and its name (the same words) is what a screen reader and the keyboard meet.
 */
export function HintTooltip({ title, children }: { title: string; children: ReactElement }) {
  if (IS_WEB) return children;
  return (
    <Tooltip titleMaxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} title={title}>
      {children}
    </Tooltip>
  );
}
