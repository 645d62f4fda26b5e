import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { FocusScopeOptions } from './focusScope';

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]',
].join(', ');

interface Scope {
  root(): HTMLElement | null;
  escape(): boolean;
  /** Where the focus goes back to when this window closes. */
  opener: HTMLElement | null;
}

/** Open dialogs, the newest last: only the newest takes the keys. */
const open: Scope[] = [];

/** What Tab can reach inside `root`, in document order: shown, enabled, a tab stop. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      el.getAttribute('aria-disabled') !== 'true' &&
      !el.closest('[aria-hidden="true"], [inert]') &&
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden',
  );
}

/** Gives the window the focus unless one of its controls has it already. */
function focusInto(node: HTMLElement): void {
  const active = document.activeElement as HTMLElement | null;
  const stops = tabStops(node);
  // Something of the window that is no tab stop (its dim) must not hold the focus either.
  if (!active || !node.contains(active) || (active !== node && !stops.includes(active))) {
    (stops[0] ?? node).focus({ preventScroll: true });
  }
}

function canTakeFocus(el: HTMLElement | null): el is HTMLElement {
  return !!el && el !== document.body && el.isConnected && el.getClientRects().length > 0;
}

function onKeyDown(event: KeyboardEvent) {
  const scope = open[open.length - 1];
  const root = scope?.root();
  if (!scope || !root) return;
  if (event.key === 'Escape') {
    if (scope.escape()) {
      event.preventDefault();
      event.stopPropagation();
    }
    return;
  }
  if (event.key !== 'Tab') return;
  const stops = tabStops(root);
  const active = document.activeElement as HTMLElement | null;
  const inside = active !== null && root.contains(active);
  if (stops.length === 0) {
    event.preventDefault();
    root.focus({ preventScroll: true });
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  // Tab past either end comes round to the other; the page behind is never reached.
  if (event.shiftKey && (!inside || active === first || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * A dialog on the web: while it is open, Tab and Shift+Tab go round its own controls, Escape
 * closes it where the screen allows, and on closing focus goes back to the control that opened
 * it. A field that takes focus as the dialog opens keeps it; otherwise its first control has it.
 */
export function useFocusScope(rootRef: RefObject<View | null>, options: FocusScopeOptions): void {
  const escape = useRef(options.onEscape);
  escape.current = options.onEscape;

  useEffect(() => {
    const root = () => rootRef.current as unknown as HTMLElement | null;
    const active = document.activeElement as HTMLElement | null;
    // Opened from inside a window that is closing (a sheet whose sending opens a dialog), the
    // control that window goes away with cannot take the focus back: the one that opened the
    // window can.
    const within = open.find((other) => !!active && !!other.root()?.contains(active));
    const scope: Scope = {
      root,
      escape: () => {
        if (!escape.current) return false;
        escape.current();
        return true;
      },
      opener: active,
    };
    const fallback = within?.opener ?? null;
    open.push(scope);
    if (open.length === 1) document.addEventListener('keydown', onKeyDown, true);

    const node = root();
    if (node) focusInto(node);

    return () => {
      open.splice(open.indexOf(scope), 1);
      if (open.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      const now = document.activeElement;
      const lost = !now || now === document.body || !now.isConnected || !!node?.contains(now);
      if (!lost) return;
      // A window still open above the page keeps the focus: the page behind it is out of reach.
      const top = open[open.length - 1]?.root();
      if (top) {
        focusInto(top);
        return;
      }
      const back = [scope.opener, fallback].find(canTakeFocus);
      back?.focus({ preventScroll: true });
    };
  }, [rootRef]);
}

/** Frames a screen's opener is given to come back into view after the screen is left. */
const RETURN_FRAMES = 60;

/**
 * A screen on the web: when it is left, the focus, which was on one of its controls and would
 * fall to the page body, goes back to the control that opened it on the screen below (once that
 * screen is shown again, a few frames later).
 */
export function useReturnFocusOnLeave(): void {
  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    return () => {
      if (!opener || opener === document.body) return;
      let frames = 0;
      const tryBack = () => {
        const now = document.activeElement;
        const lost = !now || now === document.body || !now.isConnected;
        if (!lost || !opener.isConnected || frames++ > RETURN_FRAMES) return;
        if (canTakeFocus(opener)) opener.focus({ preventScroll: true });
        else requestAnimationFrame(tryBack);
      };
      requestAnimationFrame(tryBack);
    };
  }, []);
}
