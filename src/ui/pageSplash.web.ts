// index.html draws the splash's first frame (the logo and the footer on the brand red) before any
// script has arrived, above the app's root. The splash screen counts its minimum time from that
// frame, and the hand-off takes the page's splash away in the frame it starts drawing its own.
//
// When the minimum time is over before the app has routed, and no session is stored, the page
// hands over by itself to a copy of the welcome screen whose phone field takes digits at once
// (window.talveraPage tells what it did). The app's welcome screen then takes over the field's
// text and focus and removes the copy.
import type * as Native from './pageSplash';

type PageField = Native.PageField;

const PAGE_SPLASH_ID = 'talvera-splash';
const PAGE_WELCOME_ID = 'talvera-welcome';

interface PageState {
  state: 'splash' | 'welcome' | 'handed-over' | 'app';
  /** Where the page counts the minimum time from (ms since the epoch). */
  shownAt?: number;
  field?: HTMLInputElement;
  warning: PageField['warning'];
  /** Waiting for the end of the page's hand-over; null once it is over. */
  handedOver: (() => void)[] | null;
}

const page = (): PageState | undefined =>
  typeof window === 'undefined'
    ? undefined
    : (window as unknown as { talveraPage?: PageState }).talveraPage;

export function pageSplashShownAt(): number | null {
  const counted = page()?.shownAt;
  if (counted !== undefined) return counted;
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
  // The page's own hand-over takes its splash away when its fade is over.
  if (page()?.state === 'welcome') return;
  document.getElementById(PAGE_SPLASH_ID)?.remove();
}

export function pageHandsOver(): boolean {
  const p = page();
  if (!p) return false;
  if (p.state === 'splash') p.state = 'app';
  return p.state === 'welcome' || p.state === 'handed-over';
}

export function pageWelcomeShown(): boolean {
  const p = page();
  return (
    (p?.state === 'welcome' || p?.state === 'handed-over') &&
    document.getElementById(PAGE_WELCOME_ID) !== null
  );
}

export function whenPageWelcomeSettled(take: () => void): () => void {
  const p = page();
  if (!p || (p.state !== 'welcome' && p.state !== 'handed-over')) return () => {};
  let wanted = true;
  const run = () => {
    if (wanted) take();
  };
  // Asked for as the app's screen mounts: taking over is a redraw of that screen, done in a task
  // of its own rather than in the one of the mount's effects, which a slow phone would hold long.
  if (p.handedOver) p.handedOver.push(run);
  else setTimeout(run, 0);
  return () => {
    wanted = false;
  };
}

export function readPageField(): PageField | null {
  const p = page();
  const field = p?.field;
  if (!p || !field || !field.isConnected) return null;
  return { value: field.value, focused: document.activeElement === field, warning: p.warning };
}

export function removePageWelcome(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(PAGE_WELCOME_ID)?.remove();
}

export const pageSplash = {
  pageSplashShownAt,
  removePageSplash,
  pageHandsOver,
  pageWelcomeShown,
  whenPageWelcomeSettled,
  readPageField,
  removePageWelcome,
} satisfies typeof Native;
