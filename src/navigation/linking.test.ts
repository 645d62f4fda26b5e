/*
 * Pins down the mapping between addresses and screen stacks in both directions, and the two rules
 * around it: how a page's first address is landed on, and which history steps are refused. Most
 * cases are tables fed to pure functions, so a row is a complete statement of one rule. The
 * exception is the first address, which the linking module holds in module state: startAt sets it,
 * takeStartScreens reads and clears it, and pathForRoute looks at it while the splash is up. Tests
 * that set it must therefore leave it cleared for those that follow.
 */
import type { NavigationAction } from '@react-navigation/native';

import {
  pathForRoute,
  refusesHistoryStep,
  SCREEN_PATHS,
  sessionOf,
  startAt,
  stateForPath,
  takeStartScreens,
  TERMS_PATH,
} from './linking';

/**
 * Flattens a stack to strings, adding params as JSON, because the legal screen's two tabs differ
 * only there: "/terms" signed in gives "Home" and then PrivacyPolicy{"showTerms":true}. A route
 * without params is its bare name.
 */
const names = (path: string, session: Parameters<typeof stateForPath>[1]) =>
  stateForPath(path, session).routes.map((r) =>
    r.params ? `${r.name}${JSON.stringify(r.params)}` : r.name,
  );

// Paths are matched whole and case-sensitively once query, hash and trailing slashes are off, so
// "/Edit-Profile" and "/edit-profile/more" are both unknown and give the splash.
describe('an address to its stack', () => {
  it.each([
    // [address, session, the stack it stands for]
    ['/home', 'signedIn', ['Home']],
    ['/edit-profile', 'signedIn', ['Home', 'EditProfile']],
    ['/help-center', 'signedIn', ['Home', 'HelpCenter']],
    ['/privacy-policy', 'signedIn', ['Home', 'PrivacyPolicy{"showTerms":false}']],
    ['/terms', 'signedIn', ['Home', 'PrivacyPolicy{"showTerms":true}']],
    // The scanner would start the camera unasked; a verdict's data went with its run.
    ['/qr-scan', 'signedIn', ['Home']],
    ['/result/verified', 'signedIn', ['Home']],
    ['/result/warning', 'signedIn', ['Home']],
    ['/result/not-verified', 'signedIn', ['Home']],
    ['/result/pending', 'signedIn', ['Home']],
    // A signed-in buyer is not shown the welcome screen again.
    ['/welcome', 'signedIn', ['Home']],
    ['/sign-in', 'signedIn', ['Home']],
    // Signed out, a signed-in address is the welcome screen; the legal pages are for everyone.
    ['/home', 'signedOut', ['Welcome']],
    ['/edit-profile', 'signedOut', ['Welcome']],
    ['/help-center', 'signedOut', ['Welcome']],
    ['/result/verified', 'signedOut', ['Welcome']],
    ['/welcome', 'signedOut', ['Welcome']],
    ['/sign-in', 'signedOut', ['SignIn']],
    ['/privacy-policy', 'signedOut', ['Welcome', 'PrivacyPolicy{"showTerms":false}']],
    ['/terms', 'signedOut', ['Welcome', 'PrivacyPolicy{"showTerms":true}']],
    // A query, a hash or a trailing slash do not change the screen.
    ['/edit-profile/', 'signedIn', ['Home', 'EditProfile']],
    ['/edit-profile?x=1#top', 'signedIn', ['Home', 'EditProfile']],
    // Unknown addresses, and the services' own pages, are the start route.
    ['/', 'signedIn', ['Splash']],
    ['/no-such-screen', 'signedIn', ['Splash']],
    ['/Edit-Profile', 'signedIn', ['Splash']],
    ['/v/TLV-GENUINE-0001', 'signedIn', ['Splash']],
    ['/console', 'signedOut', ['Splash']],
    ['/edit-profile/more', 'signedIn', ['Splash']],
    // While the splash checks the session, every address is the splash.
    ['/edit-profile', 'unknown', ['Splash']],
  ] as const)('%s, %s: %j', (path, session, stack) => {
    expect(names(path, session)).toEqual(stack);
    const state = stateForPath(path, session);
    // The index must point at the last route, the one shown: Home with EditProfile above it needs
    // 1, and 0 would show Home instead.
    expect(state.index).toBe(state.routes.length - 1);
  });
});

// The Splash row holds only while no first address is pending, since pathForRoute answers with
// that address before it falls back to "/".
describe('a stack to its address', () => {
  it.each([
    ['Welcome', undefined, '/welcome'],
    ['SignIn', undefined, '/sign-in'],
    ['Home', { fromSplash: true }, '/home'],
    ['EditProfile', undefined, '/edit-profile'],
    ['QRScan', undefined, '/qr-scan'],
    ['VerifySuccess', { result: { qrId: 'x' } }, '/result/verified'],
    ['VerifyWarning', { result: {} }, '/result/warning'],
    ['VerifyFake', { scannedCode: 'x' }, '/result/not-verified'],
    ['VerifyPending', undefined, '/result/pending'],
    ['HelpCenter', { initialTopic: 'verification_issue' }, '/help-center'],
    ['PrivacyPolicy', { showTerms: false }, '/privacy-policy'],
    ['PrivacyPolicy', undefined, '/privacy-policy'],
    ['PrivacyPolicy', { showTerms: true }, TERMS_PATH],
    ['Splash', undefined, '/'],
  ] as const)('%s %j: %s', (name, params, path) => {
    // Params reach the address only through showTerms being exactly true; a verdict's result or a
    // scanned code never appears in it.
    expect(pathForRoute({ name, params })).toBe(path);
  });

  it('keeps the page address while the splash of a reload is up', () => {
    startAt('/edit-profile');
    expect(pathForRoute({ name: 'Splash' })).toBe('/edit-profile');
    // Taking the screens clears the pending address whatever the session. It also cleans up for
    // later tests, as this group has no afterEach.
    takeStartScreens('signedIn');
    expect(pathForRoute({ name: 'Splash' })).toBe('/');
  });

  it('goes back to its own stack for every screen (the address holds what is safe)', () => {
    for (const [name, path] of Object.entries(SCREEN_PATHS)) {
      const top = stateForPath(path, 'signedIn').routes.at(-1)!.name;
      // These names come back to themselves when signed in. The scanner and the verdicts fall to
      // Home by design, and Welcome and SignIn do so because the session is signed in.
      if (['Home', 'EditProfile', 'HelpCenter', 'PrivacyPolicy', 'Splash'].includes(name))
        expect({ name, top }).toEqual({ name, top: name });
      else expect({ name, top }).toEqual({ name, top: 'Home' });
    }
  });

  it("never begins like the services' pages that share the origin", () => {
    // Entries ending in a slash match only paths below them, "v$" adds the bare "/v", and
    // "console" has no ending, so any path that starts with it counts.
    const service = /^\/(v\/|v$|console|auth\/|otp\/|verify\/|site\/|store\/|dev\/)/;
    // The terms address is not in SCREEN_PATHS, so it has to be added by hand. Keeping the path in
    // the compared object makes a failure name the offender.
    for (const path of [...Object.values(SCREEN_PATHS), TERMS_PATH])
      expect({ path, service: service.test(path) }).toEqual({ path, service: false });
  });
});

describe("the page's first address", () => {
  // Clears the address and, through the default argument, the reload flag too, so neither leaks
  // into the next case.
  afterEach(() => startAt(null));

  it.each([
    ['/edit-profile', 'signedIn', ['EditProfile']],
    ['/edit-profile', 'signedOut', []],
    ['/terms', 'signedOut', ['PrivacyPolicy']],
    ['/result/verified', 'signedIn', []],
    ['/qr-scan', 'signedIn', []],
    ['/home', 'signedIn', []],
  ] as const)('%s, %s: opens %j above the first screen', (path, session, above) => {
    startAt(path);
    expect(takeStartScreens(session).above.map((r) => r.name)).toEqual(above);
  });

  // One step needs both a reload and something to open: "/home" reloaded opens nothing above home,
  // so it stays false.
  it.each([
    // [address, reloaded, in one step]
    ['/edit-profile', true, true],
    // Opened afresh, each screen gets an entry, so Back from the top one comes to home.
    ['/edit-profile', false, false],
    ['/home', true, false],
  ] as const)('%s, reloaded %s: lands in one step %s', (path, reloaded, inOneStep) => {
    startAt(path, reloaded);
    expect(takeStartScreens('signedIn').inOneStep).toBe(inOneStep);
  });

  it('is landed on once: a later start (a change of language) lands as a new one does', () => {
    startAt('/edit-profile', true);
    expect(takeStartScreens('signedIn').above).toHaveLength(1);
    // The reload flag is still true at this second call; the result is false because the address
    // is gone and nothing is left to open.
    expect(takeStartScreens('signedIn')).toEqual({ above: [], inOneStep: false });
  });

  it('is none on Android, whose starts stay as they were', () => {
    startAt(null);
    expect(takeStartScreens('signedIn')).toEqual({ above: [], inOneStep: false });
  });
});

// Only the bottom route decides. PrivacyPolicy can stand above Welcome or Home alike, so the top
// screen would not tell the sessions apart.
describe('the session a stack stands for', () => {
  it.each([
    [[], 'unknown'],
    [[{ name: 'Splash' }], 'unknown'],
    [[{ name: 'Welcome' }, { name: 'PrivacyPolicy' }], 'signedOut'],
    [[{ name: 'SignIn' }], 'signedOut'],
    [[{ name: 'Home' }, { name: 'EditProfile' }], 'signedIn'],
  ] as const)('%j: %s', (routes, session) => {
    expect(sessionOf(routes)).toBe(session);
  });
});

describe('what the browser history may do to the stack', () => {
  const home = { key: 'Home-1', name: 'Home' };
  const edit = { key: 'EditProfile-1', name: 'EditProfile' };
  const help = { key: 'HelpCenter-1', name: 'HelpCenter' };
  const verdict = { key: 'VerifySuccess-1', name: 'VerifySuccess' };
  // Same name as home but another key: this is the Home that took the old one's place, and keys
  // are what the rule compares.
  const newHome = { key: 'Home-2', name: 'Home' };
  const signIn = { key: 'SignIn-1', name: 'SignIn' };
  // Builds the reset that restoring a history entry produces, with every route carrying its key.
  // Without keys the step would count as the app's own and be let through.
  const reset = (...routes: object[]): NavigationAction => ({
    type: 'RESET',
    payload: { key: 'stack-1', index: routes.length - 1, routes, stale: false } as never,
  });

  // Keys are compared from the bottom over the shorter stack. Home-1 against [Home-1,
  // EditProfile-1] agrees on its one place and passes; [Home-1, VerifySuccess-1] against [Home-2]
  // differs at the first and is refused.
  it.each([
    // [the step, refused, what is shown, the action]
    ['back one screen to a recorded stack', false, [home, edit], reset(home)],
    ['back two screens at once', false, [home, verdict, help], reset(home)],
    ['forward again to a screen just left', false, [home], reset(home, edit)],
    ['forward to a verdict that a return home replaced', true, [newHome], reset(home, verdict)],
    ['forward into the signed-in stack after a sign-out', true, [signIn], reset(home, edit)],
    ['back past a sign-in into the welcome stack', true, [newHome], reset(signIn)],
    [
      "the app's own return home (screens named afresh)",
      false,
      [home, verdict],
      { type: 'RESET', payload: { index: 0, routes: [{ name: 'Home' }] } } as NavigationAction,
    ],
    [
      'an address without a record (a new screen over the shown one)',
      false,
      [home],
      { type: 'RESET', payload: { index: 1, routes: [home, { name: 'EditProfile' }] } } as never,
    ],
    ['a pop', false, [home, edit], { type: 'GO_BACK' } as NavigationAction],
    ['a replace', false, [home, edit], { type: 'REPLACE', payload: { name: 'Home' } } as never],
  ] as const)('%s: refused %s', (_step, refused, current, action) => {
    expect(refusesHistoryStep(current, action)).toBe(refused);
  });
});
