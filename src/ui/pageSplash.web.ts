// index.html draws the splash's first frame (the logo and the footer on the brand red) before any
// script has arrived, above the app's root. The splash screen counts its minimum time from that
// frame, and the hand-off takes the page's splash away in the frame it starts drawing its own.
import type * as Native from './pageSplash';

const PAGE_SPLASH_ID = 'talvera-splash';

export function pageSplashShownAt(): number | null {
  if (typeof document === 'undefined' || !document.getElementById(PAGE_SPLASH_ID)) return null;
  // The first frame with the logo or the footer in it; the red page alone before that.
  const paints = performance.getEntriesByType?.('paint') ?? [];
  const frame =
    paints.find((e) => e.name === 'first-contentful-paint') ??
    paints.find((e) => e.name === 'first-paint');
  return frame ? performance.timeOrigin + frame.startTime : null;
}

export function removePageSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(PAGE_SPLASH_ID)?.remove();
}

export const pageSplash = { pageSplashShownAt, removePageSplash } satisfies typeof Native;
