// One line of text that shrinks to the width it is given instead of being cut. React Native's
// `adjustsFontSizeToFit` does nothing in a browser, so the line's width at its full size is
// measured on a copy made for the moment and taken away at once (a copy kept in the page would
// be a second element saying the same, for a screen reader's search or anything that finds a
// control by its text), again whenever a face that was still loading arrives.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type Text as NativeText } from 'react-native';

import { fitBoxStyles, fitShare, horizontalPadding, type FitTextProps } from './fitTextRule';
import { Text } from './text';

export function FitText({
  children,
  style,
  containerStyle,
  room: givenRoom,
  testID,
}: FitTextProps) {
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  const [measuredRoom, setRoom] = useState(0);
  const [width, setWidth] = useState(0);
  const line = useRef<NativeText>(null);
  const share = fitShare(givenRoom ?? measuredRoom, width);
  const drawnShare = useRef(share);
  const measure = useCallback(() => {
    const el = line.current as unknown as HTMLElement | null;
    if (!el) return;
    const next = fullWidth(el, drawnShare.current);
    // The size a shrunk line is drawn at comes back rounded, so its full width reads a pixel
    // either way from one drawing to the next: a pixel is no change (the slack covers it).
    setWidth((now) => (Math.abs(next - now) <= 1 ? now : next));
  }, []);

  // After every drawing, when the drawn line changes size (the user's text size changed) and when
  // a face that was still loading arrives. The width is that of the full size whatever the line
  // is drawn at, so a second reading finds nothing new.
  useLayoutEffect(() => {
    drawnShare.current = share;
    measure();
  });
  useEffect(() => {
    const fonts = document.fonts;
    fonts?.addEventListener('loadingdone', measure);
    return () => fonts?.removeEventListener('loadingdone', measure);
  }, [measure]);

  return (
    <View
      style={[givenRoom === undefined ? fitBoxStyles.box : fitBoxStyles.hugging, containerStyle]}
      onLayout={
        givenRoom === undefined
          ? (e) => setRoom(e.nativeEvent.layout.width - horizontalPadding(containerStyle))
          : undefined
      }
    >
      <Text
        ref={line}
        onLayout={measure}
        numberOfLines={1}
        style={[style, share < 1 && { fontSize: fontSize * share }]}
        testID={testID}
      >
        {children}
      </Text>
    </View>
  );
}

/** The line's width at its full size: the drawn line's look at the size it has without shrinking. */
function fullWidth(el: HTMLElement, share: number): number {
  const look = getComputedStyle(el);
  const copy = el.cloneNode(true) as HTMLElement;
  copy.removeAttribute('data-testid');
  copy.setAttribute('aria-hidden', 'true');
  copy.style.font = look.font;
  copy.style.letterSpacing = look.letterSpacing;
  Object.assign(copy.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: 'auto',
    maxWidth: 'none',
    whiteSpace: 'pre',
    overflow: 'visible',
    visibility: 'hidden',
    fontSize: `${parseFloat(look.fontSize) / share}px`,
  });
  document.body.appendChild(copy);
  // As the layout measures the room: whole pixels of the page's own size.
  const width = copy.offsetWidth;
  copy.remove();
  return width;
}
