// The phone draws its first frame with the app itself: there is no page splash to count from or
// to take away (the web twin beside this file has one).

/** When the page's splash was first drawn (ms since the epoch), if something drew it. */
export function pageSplashShownAt(): number | null {
  return null;
}

/** Takes the page's splash away: the app's own frames are in its place. */
export function removePageSplash(): void {}
