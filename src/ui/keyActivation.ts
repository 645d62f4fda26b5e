import { IS_WEB } from '../platform/env';

interface KeyEventLike {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/**
 * Space presses a tab or a list option as it presses a button. React Native Web answers Space only
 * on buttons (elsewhere the page scrolls instead); Enter already presses every pressable. Spread
 * the result into the Pressable.
 */
export function spaceActivates(onPress: () => void): object {
  if (!IS_WEB) return {};
  return {
    onKeyDown: (event: KeyEventLike) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      if (!event.repeat) onPress();
    },
  };
}
