// The phone registers the app's root while its bundle loads, as the native side expects: the
// modules run at once (the web twin beside this file runs them in steps).
/* eslint-disable @typescript-eslint/no-require-imports -- the root is built when called */

export function bootInSteps(): void {
  (require('./boot') as typeof import('./boot')).boot();
}
