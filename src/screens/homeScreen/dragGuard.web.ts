// In the browser a pager's clipping box is an element with overflow hidden, which the browser
// still scrolls whenever something inside it is focused or a text selection is dragged past its
// edge. The pager moves its row with a transform, so any scroll of the box shifts every page off
// its boundary until a reload. These guards keep the box at rest and the drag free of side effects.
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { DragGuard } from './dragGuard';

export type { DragGuard } from './dragGuard';

const asElement = (view: View | null | undefined) => view as unknown as HTMLElement | null;

export function pinClipBox(clip: RefObject<View | null>): () => void {
  const box = asElement(clip.current);
  if (!box) return () => {};
  // `clip` also forbids programmatic scrolling (focus, scrollIntoView), which `hidden` allows.
  box.style.setProperty('overflow', 'clip');
  // Sideways drags are the pager's own; left to the browser they end in a cancelled touch.
  box.style.setProperty('touch-action', 'pan-y');
  const reset = () => {
    if (box.scrollLeft !== 0) box.scrollLeft = 0;
    if (box.scrollTop !== 0) box.scrollTop = 0;
  };
  box.addEventListener('scroll', reset);
  return () => box.removeEventListener('scroll', reset);
}

export function setPageHidden(page: View | null, hidden: boolean): void {
  const element = asElement(page);
  if (!element) return;
  // An inert page cannot take focus, so nothing on it can be scrolled into view.
  if (hidden) element.setAttribute('inert', '');
  else element.removeAttribute('inert');
}

export function createDragGuard(area: RefObject<View | null>): DragGuard {
  let before: Element | null = null;
  let dragging = false;
  let savedUserSelect = '';
  // The press that starts a drag focuses what it lands on before the drag is known; remember what
  // had the focus so that it can be given back.
  const remember = () => {
    if (!dragging) before = document.activeElement;
  };
  return {
    attach() {
      const element = asElement(area.current);
      element?.addEventListener('pointerdown', remember, true);
      return () => element?.removeEventListener('pointerdown', remember, true);
    },
    begin() {
      dragging = true;
      const now = document.activeElement;
      if (now !== before) {
        if (before instanceof HTMLElement && before !== document.body) {
          before.focus({ preventScroll: true });
        } else if (now instanceof HTMLElement) now.blur();
      }
      window.getSelection()?.removeAllRanges();
      savedUserSelect = document.body.style.userSelect;
      document.body.style.userSelect = 'none';
    },
    end() {
      if (!dragging) return;
      dragging = false;
      window.getSelection()?.removeAllRanges();
      document.body.style.userSelect = savedUserSelect;
    },
  };
}
