// A vertical scroll area that runs an action when pulled down past its top. The phone uses the
// platform's refresh control; a browser has none (react-native-web draws it as nothing), so there
// a downward drag that starts at the top of the content is followed by hand.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { IS_WEB } from '../../platform/env';
import { colors } from '../../ui/theme';
import { LanguageService } from '../../services/languageService';

const PULL_DISTANCE = 70;

export interface PullToRefreshScrollProps {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Names the area for screen readers and makes it a Tab stop in the browser, where a keyboard
   * scrolls only what has the focus: for content with no control of its own, as a document.
   */
  label?: string;
}

export function PullToRefreshScroll(props: PullToRefreshScrollProps) {
  if (IS_WEB) return <WebPullToRefresh {...props} />;
  const { refreshing, onRefresh, children, style, contentContainerStyle, testID } = props;
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      alwaysBounceVertical
      testID={testID}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.brandRed]}
          tintColor={colors.brandRed}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

function WebPullToRefresh({
  refreshing,
  onRefresh,
  children,
  style,
  contentContainerStyle,
  testID,
  label,
}: PullToRefreshScrollProps) {
  const scrollRef = useRef<ScrollView>(null);
  const pull = useWebPullToRefresh(scrollRef, onRefresh);
  return (
    <View style={[styles.fill, style]}>
      <PullIndicator refreshing={refreshing} pull={pull} />
      <ScrollView
        ref={scrollRef}
        style={styles.fill}
        contentContainerStyle={contentContainerStyle}
        testID={testID}
        {...(label ? { focusable: true, role: 'region' as const, 'aria-label': label } : null)}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * The browser's pull gesture for any scroll view or list (anything with a scrollable node):
 * gives how far it is pulled now, and runs `onRefresh` when it is let go far enough. Does
 * nothing on a phone, where the platform's refresh control does the work.
 */
export function useWebPullToRefresh(
  scrollRef: RefObject<unknown>,
  onRefresh: () => void,
  /** Changes when the scroll view behind the ref is mounted anew (a list that was empty). */
  mounted: unknown = true,
): number {
  const [pull, setPull] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  // Pointer events on the page itself: they arrive alike for mouse, pen and touch, and a drag
  // that leaves the list still ends where it is released.
  useEffect(() => {
    if (!IS_WEB) return;
    const node = (
      scrollRef.current as { getScrollableNode?: () => HTMLElement } | null
    )?.getScrollableNode?.();
    if (!node) return;
    let start: { x: number; y: number } | null = null;
    let distance = 0;
    const down = (e: PointerEvent) => {
      start = node.scrollTop <= 0 ? { x: e.clientX, y: e.clientY } : null;
      distance = 0;
    };
    const move = (e: PointerEvent) => {
      if (!start) return;
      const dy = e.clientY - start.y;
      const dx = e.clientX - start.x;
      if (distance === 0 && (dy < 8 || dy < Math.abs(dx) * 1.5)) {
        if (dy < 0 || Math.abs(dx) > 8) start = null;
        return;
      }
      distance = Math.max(0, dy / 2);
      setPull(Math.min(distance, PULL_DISTANCE * 1.2));
    };
    const up = () => {
      const pulled = distance;
      start = null;
      distance = 0;
      setPull(0);
      if (pulled >= PULL_DISTANCE * 0.6) onRefreshRef.current();
    };
    node.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      node.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [scrollRef, mounted]);
  return pull;
}

/** The red spinner above a pulled list in the browser. */
export function PullIndicator({ refreshing, pull }: { refreshing: boolean; pull: number }) {
  if (!IS_WEB || !(refreshing || pull > 0)) return null;
  return (
    <View
      style={[styles.indicator, { height: refreshing ? 48 : pull }]}
      testID="pull-refresh-indicator"
    >
      <ActivityIndicator
        color={colors.brandRed}
        animating={refreshing || pull >= PULL_DISTANCE * 0.6}
        accessibilityLabel={LanguageService.tr('refreshing')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
