// The phone draws its first frame with the app itself: there is no page splash to count from or
// to take away, and no page copy of the welcome screen (the web twin beside this file has both).

/** What the page's copy of the phone field holds when the app takes it over. */
export interface PageField {
  value: string;
  focused: boolean;
  /** The filter's warning the page left for the app to show, if an edit was refused. */
  warning: 'start' | 'length' | null;
}

/** When the page's splash was first drawn (ms since the epoch), if something drew it. */
export function pageSplashShownAt(): number | null {
  return null;
}

/** Takes the page's splash away: the app's own frames are in its place. */
export function removePageSplash(): void {}

/**
 * Asked when the splash routes: true when the page has already handed over to its own copy of
 * the welcome screen (the app then draws no hand-over of its own); otherwise the page is told
 * that the app routes, so it never draws the copy.
 */
export function pageHandsOver(): boolean {
  return false;
}

/** True while the page's copy of the welcome screen is drawn. */
export function pageWelcomeShown(): boolean {
  return false;
}

/** Runs `take` once the page's hand-over is over, if the page drew a welcome copy. */
export function whenPageWelcomeSettled(_take: () => void): () => void {
  return () => {};
}

/** The page's phone field as it is now, or null without a page copy. */
export function readPageField(): PageField | null {
  return null;
}

/** Takes the page's welcome copy away: the app's screen is in its place. */
export function removePageWelcome(): void {}
