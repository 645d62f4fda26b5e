// The keys of the server state the screens show. A change invalidates the prefix it touches, and
// every screen showing a key under it fetches again.
import type { QueryKey } from './queryStore';

export const queryKeys = {
  /** Everything read about the signed-in user; a saved profile makes it all stale. */
  profile: ['profile'],
  /** The profile page's reads: cache, service, saved phone and avatar. */
  profilePage: ['profile', 'page'],
  /**
   * The profile editor's reads, in the same order. Apart from the profile's keys: the editor takes
   * its load once, and its own save must not send it again while it closes.
   */
  profileForm: ['profileForm'],
  /** The home page's avatar and account state: the cache, the saved avatar, then the service. */
  homeProfile: ['profile', 'home'],
  /** The cached profile alone (the help centre's remembered e-mail). */
  cachedProfile: ['profile', 'cached'],
  /** The scan history list: the local copy, then the service's. */
  history: ['history'],
  /** The scans kept while offline, waiting for the service. */
  waitingScans: ['history', 'waiting'],
  /** The user's support tickets. */
  tickets: ['tickets'],
  /** Both legal documents. */
  legal: ['legal'],
  legalDocument: (document: string): QueryKey => ['legal', document],
} as const satisfies Record<string, QueryKey | ((...args: never[]) => QueryKey)>;
