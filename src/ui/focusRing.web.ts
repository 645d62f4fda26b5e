import { colors } from './theme';

const STYLE_ID = 'app-focus-ring';

/**
 * React Native Web removes the browser's outline from fields, and a pale default ring is lost on
 * the brand's red; one rule gives every control reached by keyboard the same visible ring.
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
    `[role="option"]:focus-visible { outline-offset: -3px; }`;
  document.head.appendChild(style);
}
