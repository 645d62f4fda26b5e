// A horizontally swipeable row of full-width pages, driven by a controller that can animate or
// jump to a page. It is built on a pan responder instead of a native pager so the same code
// swipes with a finger on the phone and with the mouse on the web, and so the shell decides the
// animation's length and curve itself.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { createDragGuard, pinClipBox, setPageHidden } from './dragGuard';

type EasingFn = (t: number) => number;

/** Beyond the first and the last page a drag moves the row at this fraction of the finger. */
const OVERSCROLL_RESISTANCE = 0.35;
const FLING_VELOCITY = 0.3; // px per ms
const SETTLE_MS = 300;

/** Drives a PageView: which page it shows, and moves to another one. */
export class PageController {
  /** The row's position in pages (1.5 is half-way between the second and the third page). */
  readonly position: Animated.Value;
  private _page: number;
  private _disposed = false;
  private _onSettled: ((page: number) => void) | null = null;

  constructor(initialPage = 0) {
    this._page = initialPage;
    this.position = new Animated.Value(initialPage);
  }

  /** The page last settled on, or the one being moved to. */
  get page(): number {
    return this._page;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  animateToPage(page: number, { duration, easing }: { duration: number; easing: EasingFn }): void {
    if (this._disposed) return;
    this._page = page;
    Animated.timing(this.position, {
      toValue: page,
      duration,
      easing,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) this._settle(page);
    });
  }

  jumpToPage(page: number): void {
    if (this._disposed) return;
    this.position.stopAnimation();
    this._page = page;
    this.position.setValue(page);
    this._settle(page);
  }

  dispose(): void {
    this._disposed = true;
    this.position.stopAnimation();
    this._onSettled = null;
  }

  /** @internal the view listens here to report a page that has settled into view. */
  _listen(onSettled: ((page: number) => void) | null): void {
    this._onSettled = onSettled;
  }

  /** @internal */
  _settle(page: number): void {
    if (!this._disposed) this._onSettled?.(page);
  }
}

export interface PageViewProps {
  controller: PageController;
  pageCount: number;
  /** Width of one page (the view's own width). */
  width: number;
  renderPage: (index: number) => ReactNode;
  /** A page has settled into view (after a swipe, a jump or an animation) and differs from the last one. */
  onPageChanged?: (index: number) => void;
  /**
   * Pages that stay built once they have been in view. The others are built only while some of
   * them is in view, and built afresh each time they come back.
   */
  keepAlive?: (index: number) => boolean;
  /**
   * For a pager inside another one: a drag that would go past the first or the last page is left
   * to the outer pager instead of bouncing here.
   */
  handOverAtEnds?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function pagesInView(position: number, count: number): number[] {
  const inView: number[] = [];
  for (let i = 0; i < count; i++) if (Math.abs(position - i) < 1) inView.push(i);
  return inView;
}

export function PageView({
  controller,
  pageCount,
  width,
  renderPage,
  onPageChanged,
  keepAlive,
  handOverAtEnds = false,
  style,
  testID,
}: PageViewProps) {
  // The pages in view, and those built: in view now, or kept alive since they were.
  const [pages, setPages] = useState(() => {
    const inView = pagesInView(controller.page, pageCount);
    return { inView, built: new Set(inView) };
  });
  const { inView, built } = pages;
  const lastReported = useRef(controller.page);
  // The gesture and the controller's listener outlive a render; they read the latest props here.
  const props = useRef({ onPageChanged, pageCount, width, keepAlive });
  useLayoutEffect(() => {
    props.current = { onPageChanged, pageCount, width, keepAlive };
  });
  const clipRef = useRef<View>(null);
  const pageRefs = useRef<(View | null)[]>([]);
  const [guard] = useState(() => createDragGuard(clipRef));

  useEffect(() => {
    const unpin = pinClipBox(clipRef);
    const detach = guard.attach();
    return () => {
      unpin();
      detach();
    };
  }, [guard]);

  useEffect(() => {
    for (let i = 0; i < pageCount; i++) setPageHidden(pageRefs.current[i], !inView.includes(i));
  });

  useEffect(() => {
    const id = controller.position.addListener(({ value }) => {
      const next = pagesInView(value, props.current.pageCount);
      const keep = props.current.keepAlive;
      setPages((prev) => {
        const same =
          prev.inView.length === next.length && prev.inView.every((p, i) => p === next[i]);
        if (same) return prev;
        const kept = [...prev.built].filter((i) => keep?.(i) ?? false);
        return { inView: next, built: new Set([...next, ...kept]) };
      });
    });
    controller._listen((page) => {
      if (page === lastReported.current) return;
      lastReported.current = page;
      props.current.onPageChanged?.(page);
    });
    return () => {
      controller.position.removeListener(id);
      controller._listen(null);
    };
  }, [controller]);

  const pan = useMemo(() => {
    // Where the drag began and where the finger would put the row, in pages.
    const drag = { start: 0, raw: 0 };
    const last = () => props.current.pageCount - 1;
    const release = (vx: number) => {
      guard.end();
      let target = Math.round(drag.raw);
      if (vx < -FLING_VELOCITY) target = Math.floor(drag.raw) + 1;
      else if (vx > FLING_VELOCITY) target = Math.ceil(drag.raw) - 1;
      // One swipe moves one page at most, and never past either end.
      target = Math.max(Math.round(drag.start) - 1, Math.min(Math.round(drag.start) + 1, target));
      target = Math.max(0, Math.min(last(), target));
      controller.animateToPage(target, { duration: SETTLE_MS, easing: Easing.out(Easing.cubic) });
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => {
        if (!(Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5)) return false;
        if (!handOverAtEnds) return true;
        const page = controller.page;
        return !((page <= 0 && g.dx > 0) || (page >= last() && g.dx < 0));
      },
      // A drag that has begun here stays here; an outer pager does not take it over.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        guard.begin();
        controller.position.stopAnimation((value) => {
          drag.start = value;
          drag.raw = value;
        });
      },
      onPanResponderMove: (_e, g) => {
        drag.raw = drag.start - g.dx / props.current.width;
        let shown = drag.raw;
        if (drag.raw < 0) shown = drag.raw * OVERSCROLL_RESISTANCE;
        else if (drag.raw > last()) shown = last() + (drag.raw - last()) * OVERSCROLL_RESISTANCE;
        controller.position.setValue(shown);
        drag.raw = Math.max(-0.5, Math.min(last() + 0.5, drag.raw));
      },
      onPanResponderRelease: (_e, g) => release(g.vx),
      onPanResponderTerminate: (_e, g) => release(g.vx),
      onShouldBlockNativeResponder: () => true,
    });
  }, [controller, guard, handOverAtEnds]);

  const translateX = Animated.multiply(controller.position, -width);
  const row: ReactNode[] = [];
  for (let i = 0; i < pageCount; i++) {
    const visible = inView.includes(i);
    const kept = (keepAlive?.(i) ?? false) && built.has(i);
    row.push(
      <View
        key={i}
        ref={(view) => {
          pageRefs.current[i] = view;
        }}
        style={{ width }}
        // Out of view a page is left out of the accessibility tree, as a native pager does.
        importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
        accessibilityElementsHidden={!visible}
        testID={testID ? `${testID}-page-${i}` : undefined}
      >
        {visible || kept ? renderPage(i) : null}
      </View>,
    );
  }

  return (
    <View ref={clipRef} style={[styles.clip, style]} testID={testID}>
      <Animated.View
        {...pan.panHandlers}
        style={[styles.row, { width: width * pageCount, transform: [{ translateX }] }]}
        testID={testID ? `${testID}-row` : undefined}
      >
        {row}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
});
