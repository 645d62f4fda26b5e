import type { AnnouncePort } from './types';

export type { AnnouncePort } from './types';

const REGION_ID = 'app-announcer';
// Cleared after it has been read, so the page does not keep a second copy of the text.
const CLEAR_AFTER_MS = 5000;
let clearTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * One polite live region for the whole page. Screen readers read what is written into it, so the
 * text is cleared first and written a frame later: the same message twice is still read twice.
 */
function region(): HTMLElement {
  let node = document.getElementById(REGION_ID);
  if (!node) {
    node = document.createElement('div');
    node.id = REGION_ID;
    node.setAttribute('role', 'status');
    node.setAttribute('aria-live', 'polite');
    node.setAttribute('aria-atomic', 'true');
    node.setAttribute('data-testid', REGION_ID);
    // Visually hidden but kept in the accessibility tree.
    Object.assign(node.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
    });
    document.body.appendChild(node);
  }
  return node;
}

export const announcer = {
  announce(message: string) {
    if (!message || typeof document === 'undefined') return;
    const node = region();
    node.textContent = '';
    if (clearTimer !== undefined) clearTimeout(clearTimer);
    requestAnimationFrame(() => {
      node.textContent = message;
      clearTimer = setTimeout(() => {
        node.textContent = '';
      }, CLEAR_AFTER_MS);
    });
  },
  announceAlert() {},
} satisfies AnnouncePort;
