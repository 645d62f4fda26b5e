import { colors } from './theme';

const STYLE_ID = 'app-focus-ring';

/**
 * React Native Web removes the browser's outline from fields, and a pale default ring is lost on
 * the brand's red; one rule gives every control reached by keyboard the same visible ring. The
 * same page-wide style fits the page to windows narrower than the screens are drawn for, and
 * keeps what moves in from beyond the window's edges from widening the page.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent =
    `[tabindex]:focus-visible, button:focus-visible, a:focus-visible, input:focus-visible, ` +
    `textarea:focus-visible { outline: 3px solid ${colors.focusRing} !important; ` +
    `outline-offset: 2px; } ` +
    // Options sit edge to edge in a list that clips to its rounded corners: their ring goes inside.
    `[role="option"]:focus-visible { outline-offset: -3px; } ` +
    // What slides in from beyond the window's edge (a screen entering from the right, a sheet
    // from below) must not widen the page: a phone's browser lets the page be zoomed out to
    // show all that was ever wider than the window, and keeps that zoom when it is turned.
    `#root { overflow: clip; }`;
  style.textContent += narrowScreenRules();
  document.head.appendChild(style);
  reportScaledViewport();
}

/** The narrowest window the screens are drawn for: the width 200 % zoom leaves is less. */
const DRAWN_FOR_PX = 320;
/** The window widths are taken in steps of this many pixels. */
const STEP_PX = 8;
const NARROWEST_PX = 120;

/**
 * Below the width the layouts are drawn for (a 375-wide phone at 200 % zoom leaves 188), the page
 * is drawn at that width and scaled down to the window instead of being cut on both sides with
 * nothing to scroll. Rules for each step of window width, the narrower later so they win: the
 * window's width decides, not the scaled page's, so the scale does not feed back into them.
 */
function narrowScreenRules(): string {
  let rules = '';
  for (let w = DRAWN_FOR_PX - STEP_PX; w >= NARROWEST_PX; w -= STEP_PX) {
    rules += ` @media (max-width: ${w + STEP_PX - 0.02}px) { html { zoom: ${(w / DRAWN_FOR_PX).toFixed(4)}; } }`;
  }
  return rules;
}

/**
 * The layouts read the window's size from the visual viewport, which a page scale leaves as it
 * is: they are given the size of the scaled page instead, so a 188-wide window lays out at 320.
 */
function reportScaledViewport(): void {
  // A browser may keep the window's attributes on the window itself or on its prototype.
  const own =
    Object.getOwnPropertyDescriptor(window, 'visualViewport') ??
    Object.getOwnPropertyDescriptor(Window.prototype, 'visualViewport');
  const real = () => own?.get?.call(window) as VisualViewport | null | undefined;
  if (!real()) return;
  const zoom = () => Number(getComputedStyle(document.documentElement).zoom) || 1;
  Object.defineProperty(window, 'visualViewport', {
    configurable: true,
    get() {
      const viewport = real()!;
      const z = zoom();
      if (z === 1) return viewport;
      return { width: viewport.width / z, height: viewport.height / z, scale: viewport.scale };
    },
  });
  // The layouts read the size again at a resize: once now for a window that starts narrow (or
  // turned narrow while the app was starting). React Native Web hears the resizes of the visual
  // viewport, other readers those of the window.
  if (zoom() !== 1) {
    real()?.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
  }
}
