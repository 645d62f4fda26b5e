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

const isEditable = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || target.closest('input, textarea, select') !== null);

export function createDragGuard(area: RefObject<View | null>): DragGuard {
  let before: Element | null = null;
  let dragging = false;
  let savedUserSelect: string | null = null;
  // Text may not be selected while a press is down or a drag goes on: the browser would otherwise
  // start a selection under the mouse, and the page's responders end any gesture that selects.
  const holdSelection = () => {
    window.getSelection()?.removeAllRanges();
    if (savedUserSelect !== null) return;
    savedUserSelect = document.body.style.userSelect;
    document.body.style.userSelect = 'none';
  };
  const releaseSelection = () => {
    if (savedUserSelect === null) return;
    document.body.style.userSelect = savedUserSelect;
    savedUserSelect = null;
  };
  const pointerUp = () => {
    if (!dragging) releaseSelection();
  };
  // The mouse button let go after a drag clicks whatever is under it, often the row the drag began
  // on: that click belongs to the drag and presses nothing. A key's click (detail 0) is let be.
  // Only the next click is the drag's: a touch drag ends in none, so any new press lets it go.
  const swallowClick = (event: MouseEvent) => {
    stopSwallowing();
    if (event.detail === 0) return;
    event.stopPropagation();
    event.preventDefault();
  };
  const stopSwallowing = () => {
    window.removeEventListener('click', swallowClick, true);
    window.removeEventListener('pointerdown', stopSwallowing, true);
  };
  // The press that starts a drag focuses what it lands on before the drag is known; remember what
  // had the focus so that it can be given back.
  let byMouse = false;
  const pointerDown = (event: PointerEvent) => {
    stopSwallowing();
    if (!dragging) before = document.activeElement;
    byMouse = event.pointerType === 'mouse';
    if (byMouse && !isEditable(event.target)) {
      holdSelection();
      window.addEventListener('pointerup', pointerUp, { capture: true, once: true });
      window.addEventListener('pointercancel', pointerUp, { capture: true, once: true });
    }
  };
  return {
    attach() {
      const element = asElement(area.current);
      element?.addEventListener('pointerdown', pointerDown, true);
      return () => {
        element?.removeEventListener('pointerdown', pointerDown, true);
        stopSwallowing();
        releaseSelection();
      };
    },
    begin() {
      dragging = true;
      const had = before;
      // Given back once the pager holds the gesture: a blur while the pressed row still holds it
      // makes the page's responders drop the mouse's drag altogether.
      queueMicrotask(() => {
        const now = document.activeElement;
        if (now === had) return;
        if (had instanceof HTMLElement && had !== document.body) had.focus({ preventScroll: true });
        else if (now instanceof HTMLElement) now.blur();
      });
      holdSelection();
      if (byMouse) {
        window.addEventListener('click', swallowClick, true);
        window.addEventListener('pointerdown', stopSwallowing, true);
      }
    },
    end() {
      if (!dragging) return;
      dragging = false;
      window.getSelection()?.removeAllRanges();
      releaseSelection();
    },
  };
}
