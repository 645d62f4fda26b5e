// The web build's addresses. Each screen has a path, so the browser's Back and Forward move
// between screens and a reload comes back to the screen it left. The stack stays the one truth:
// the browser's history may only take it where the Android back key could (one screen back, or
// again forward to a screen just left), never back into a stack that a sign-in, a sign-out or a
// return home has replaced. A reload always starts at the splash, whose checks (session, update,
// language) run as on any start; it then lands on the address's screen when that is safe for the
// session it found.
import { StackActions } from '@react-navigation/native';
import type {
  EventArg,
  LinkingOptions,
  NavigationAction,
  NavigationState,
  PartialState,
} from '@react-navigation/native';

import { IS_WEB } from '../platform/env';
import { navigationRef } from './navigationRef';
import type { RootStackParamList } from './types';

type RouteName = keyof RootStackParamList;
type Session = 'signedIn' | 'signedOut' | 'unknown';
type RouteStep = { name: RouteName; params?: object; key?: string };
type StackState = { index: number; routes: RouteStep[] };

/**
 * Each screen's path. The services share the origin: none of these may begin like theirs
 * ("/v/" is the page that verifies a code without the app, "/console" the brand's console).
 */
export const SCREEN_PATHS = {
  Splash: '/',
  Welcome: '/welcome',
  SignIn: '/sign-in',
  Home: '/home',
  EditProfile: '/edit-profile',
  QRScan: '/qr-scan',
  VerifySuccess: '/result/verified',
  VerifyWarning: '/result/warning',
  VerifyFake: '/result/not-verified',
  VerifyPending: '/result/pending',
  HelpCenter: '/help-center',
  PrivacyPolicy: '/privacy-policy',
} as const satisfies Record<RouteName, string>;

/** The terms are the legal screen's other tab; opened on it, the screen has its own address. */
export const TERMS_PATH = '/terms';

/** The path of the screen a state shows. */
export function pathForRoute(route: { name: string; params?: object } | undefined): string {
  if (!route) return SCREEN_PATHS.Splash;
  const name = route.name as RouteName;
  if (name === 'Splash') return startPath ?? SCREEN_PATHS.Splash;
  if (name === 'PrivacyPolicy' && (route.params as { showTerms?: boolean })?.showTerms === true)
    return TERMS_PATH;
  return SCREEN_PATHS[name] ?? SCREEN_PATHS.Splash;
}

/** A path without its query, hash and trailing slash. */
function plainPath(path: string): string {
  const bare = path.split(/[?#]/)[0] ?? '';
  const trimmed = bare.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed.startsWith('/') ? trimmed : '/' + trimmed;
}

/**
 * The screens an address opens above the session's first screen (home or welcome). Screens whose
 * data lived only in the run that showed them (a verdict), or which would start the camera
 * unasked (the scanner), open nothing above it; neither does an address the app does not know.
 */
export function screensAbove(path: string, session: 'signedIn' | 'signedOut'): RouteStep[] {
  switch (plainPath(path)) {
    case SCREEN_PATHS.PrivacyPolicy:
      return [{ name: 'PrivacyPolicy', params: { showTerms: false } }];
    case TERMS_PATH:
      return [{ name: 'PrivacyPolicy', params: { showTerms: true } }];
    case SCREEN_PATHS.EditProfile:
      return session === 'signedIn' ? [{ name: 'EditProfile' }] : [];
    case SCREEN_PATHS.HelpCenter:
      return session === 'signedIn' ? [{ name: 'HelpCenter' }] : [];
    default:
      return [];
  }
}

/** The session's first screen for an address: sign-in's own address keeps its screen. */
function firstScreen(path: string, session: 'signedIn' | 'signedOut'): RouteName {
  if (session === 'signedIn') return 'Home';
  return plainPath(path) === SCREEN_PATHS.SignIn ? 'SignIn' : 'Welcome';
}

/** Whether the app knows the address (an unknown one leads to the start route). */
function isKnownPath(path: string): boolean {
  const plain = plainPath(path);
  return plain === TERMS_PATH || Object.values(SCREEN_PATHS).some((known) => known === plain);
}

/**
 * The stack an address stands for, given the session of the stack now shown. While the session
 * is not known (the splash is up) and for unknown addresses it is the start route.
 */
export function stateForPath(path: string, session: Session): StackState {
  if (session === 'unknown' || !isKnownPath(path) || plainPath(path) === SCREEN_PATHS.Splash)
    return { index: 0, routes: [{ name: 'Splash' }] };
  const routes = [{ name: firstScreen(path, session) }, ...screensAbove(path, session)];
  return { index: routes.length - 1, routes };
}

/** Signed in while the stack stands on a signed-in screen; unknown during the splash. */
export function sessionOf(routes: readonly { name: string }[] | undefined): Session {
  const bottom = routes?.[0]?.name;
  if (bottom === undefined || bottom === 'Splash') return 'unknown';
  return bottom === 'Welcome' || bottom === 'SignIn' ? 'signedOut' : 'signedIn';
}

/**
 * Whether an action would take the stack where the back key never could. Restoring an entry of
 * the browser's history comes as a reset to that entry's stack, keys and all. One that keeps the
 * present stack's bottom goes back one or more screens, one that extends the present stack goes
 * forward again to screens just left: both are allowed. Any other was replaced (by a return home,
 * a sign-in or a sign-out) and must not come back. The app's own resets name their screens
 * afresh, without keys.
 */
export function refusesHistoryStep(
  current: readonly { key: string }[],
  action: NavigationAction,
): boolean {
  if (action.type !== 'RESET') return false;
  const routes = (action.payload as { routes?: { key?: unknown }[] } | undefined)?.routes;
  if (!routes?.length || !routes.every((route) => typeof route.key === 'string')) return false;
  const shorter = Math.min(routes.length, current.length);
  return !routes.slice(0, shorter).every((route, i) => current[i]?.key === route.key);
}

/** The stack's listener that holds the rule above for every screen. */
export function holdHistoryToTheStack({
  navigation,
}: {
  navigation: { getState(): { routes: readonly { key: string }[] } };
}) {
  return {
    beforeRemove: (event: EventArg<'beforeRemove', true, { action: NavigationAction }>) => {
      if (refusesHistoryStep(navigation.getState().routes, event.data.action))
        event.preventDefault();
    },
  };
}

// The address the page was opened or reloaded at, until the first splash of the run lands on it.
// A later start of the stack (a change of language) lands as a new start does, on home or welcome.
let startPath: string | null =
  IS_WEB && typeof window !== 'undefined'
    ? window.location.pathname + window.location.search
    : null;

// A reload, or a step of the history into the page, keeps the entries before this one: they stand
// for the screens below the address's screen. A page opened afresh at an address has none.
let startKeptHistory =
  IS_WEB && typeof performance !== 'undefined' && typeof performance.getEntriesByType === 'function'
    ? ['reload', 'back_forward'].includes(
        (performance.getEntriesByType('navigation')[0] as { type?: string } | undefined)?.type ??
          '',
      )
    : false;

/**
 * How the splash hands over, once, for the page's first address: the screens to open above the
 * session's first screen, and whether they come in one step on the page's own entry (the entries
 * before it already lead back down) or each with an entry of its own (so that Back from the top
 * one comes to the first screen, as the back key does).
 */
export function takeStartScreens(session: 'signedIn' | 'signedOut'): {
  above: RouteStep[];
  inOneStep: boolean;
} {
  const path = startPath;
  startPath = null;
  const above = path === null ? [] : screensAbove(path, session);
  return { above, inOneStep: above.length > 0 && startKeptHistory };
}

/** The page's first address while it is not yet landed on (the splash preloads its screen). */
export function pendingStartPath(): string | null {
  return startPath;
}

/** For tests: the run started at this address, by a reload when `reloaded`. */
export function startAt(path: string | null, reloaded = false): void {
  startPath = path;
  startKeptHistory = reloaded;
}

/**
 * Opens `steps` over the screen that has just replaced the splash, each after the browser's
 * history has taken the step before it: so each screen has its own entry, and Back from the top
 * one comes to the first screen, as the back key does.
 */
export function openAbove(steps: RouteStep[]): void {
  const [next, ...rest] = steps;
  if (!next || !navigationRef.isReady()) return;
  const off = navigationRef.addListener('state', () => {
    off();
    // The history's own listener records the step first (it runs in the same turn).
    setTimeout(() => {
      if (!navigationRef.isReady()) return;
      navigationRef.dispatch(StackActions.push(next.name, next.params));
      openAbove(rest);
    }, 0);
  });
}

/** The current stack's session, read when the browser's history moves. */
function currentSession(): { session: Session; routes: NavigationState['routes'] } {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return { session: sessionOf(state?.routes), routes: state?.routes ?? [] };
}

/**
 * The state for an address the history has no record of (an entry from before a reload or a
 * language change). Screens the stack already shows keep their place, so nothing is drawn anew.
 */
function statePreservingShown(path: string): PartialState<NavigationState> {
  const { session, routes: shown } = currentSession();
  const wanted = stateForPath(path, session);
  let samePlace = true;
  const routes = wanted.routes.map((route, i) => {
    const present = shown[i];
    samePlace =
      samePlace &&
      present?.name === route.name &&
      (route.params === undefined ||
        JSON.stringify(route.params) === JSON.stringify(present.params ?? {}));
    return samePlace && present ? present : route;
  });
  return { index: wanted.index, routes } as PartialState<NavigationState>;
}

/**
 * The container's props on the web: every start begins at the splash, which lands on the page's
 * address, and the addresses follow the stack. None on Android, whose starts and links stay as
 * they were.
 */
export const webNavigation: {
  linking?: LinkingOptions<RootStackParamList>;
  initialState?: { index: number; routes: { name: 'Splash' }[] };
} = IS_WEB
  ? {
      linking: {
        prefixes: [],
        getStateFromPath: (path) => statePreservingShown(path),
        // One stack, no nested navigators: the focused route is the stack's own.
        getPathFromState: (state) =>
          pathForRoute(state.routes[state.index ?? state.routes.length - 1]),
        // An address the history has no record of replaces the stack rather than adding to it.
        getActionFromState: () => undefined,
      },
      initialState: { index: 0, routes: [{ name: 'Splash' }] },
    }
  : {};
