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
 * The controls the screens now mounted offer for the focus when it has nowhere else to go (the
 * control that opened a screen went with the screen it was on), the newest last.
 */
const landings: (() => HTMLElement | null)[] = [];

/** In the window, across: a pager's page beside the window holds no focus to land on. */
function inWindow(el: HTMLElement): boolean {
  const box = el.getBoundingClientRect();
  return box.right > 0 && box.left < document.documentElement.clientWidth;
}

/** The landing control of the newest screen shown, if it can take the focus now. */
function landing(): HTMLElement | null {
  for (let i = landings.length - 1; i >= 0; i--) {
    const el = landings[i]();
    const control = el && (el.tabIndex >= 0 ? el : (tabStops(el)[0] ?? null));
    if (canTakeFocus(control) && !control.closest('[aria-hidden="true"], [inert]')) {
      if (inWindow(control)) return control;
    }
  }
  return null;
}

/**
 * A screen on the web: when it is left, the focus, which was on one of its controls and would
 * fall to the page body, goes back to the control that opened it on the screen below (once that
 * screen is shown again, a few frames later); when that control is gone too (the screen below
 * was replaced, or the stack begun anew), to the landing control of the screen shown.
 */
export function useReturnFocusOnLeave(): void {
  useEffect(() => {
    const active = document.activeElement as HTMLElement | null;
    const opener = active === document.body ? null : active;
    return () => {
      let frames = 0;
      const tryBack = () => {
        const now = document.activeElement;
        const lost = !now || now === document.body || !now.isConnected;
        // A window open over the page has taken the focus, or will.
        if (!lost || open.length > 0 || frames++ > RETURN_FRAMES) return;
        const back = canTakeFocus(opener) ? opener : landing();
        if (back) back.focus({ preventScroll: true });
        else requestAnimationFrame(tryBack);
      };
      requestAnimationFrame(tryBack);
    };
  }, []);
}

/**
 * Offers a screen's control (or a box's first control) for the focus when a screen above it is
 * left and the control that opened that screen is gone: the back arrow of a screen that
 * replaced another, home's SCAN QR after a verdict. Offered while mounted.
 */
export function useFocusLanding(control: RefObject<unknown>): void {
  useEffect(() => {
    const read = () => control.current as HTMLElement | null;
    landings.push(read);
    return () => {
      landings.splice(landings.indexOf(read), 1);
    };
  }, [control]);
}
