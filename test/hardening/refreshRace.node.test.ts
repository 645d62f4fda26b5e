/**
 * Several requests meet an expired access token at the same moment, against the real reference
 * backend with one-second tokens. There is no lock in the client: each request refreshes on its
 * own and retries at most once. Whatever the backend makes of the racing refreshes, the app must
 * end either signed in or cleanly signed out (the next check answers false after one refresh),
 * and never loop.
 */
import { startBackend, type RunningBackend } from '../../backend/src/server';
import { settingsFromEnv } from '../../src/config/settings';
import type { ApiService } from '../../src/services/apiService';
import { makeClient } from '../support/backend';

const PHONE = '+8801712345678';
const REFRESH = 'POST /auth/v1/auth/refresh';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The backend's request lines ("GET /verify/v1/users/me 401 1.2ms"), as method, path, status. */
class RequestLines {
  readonly lines: { route: string; status: number }[] = [];
  readonly log = {
    info: (line: string) => {
      const m = /^(GET|POST|PATCH) (\S+) (\d{3}) /.exec(line);
      if (m) this.lines.push({ route: `${m[1]} ${m[2]}`, status: Number(m[3]) });
    },
    error: () => {},
  };
  statuses(route: string) {
    return this.lines.filter((l) => l.route === route).map((l) => l.status);
  }
  clear() {
    this.lines.length = 0;
  }
}

function makeApp(origin: string) {
  const {
    api,
    secureStore: store,
    log,
  } = makeClient(
    origin,
    {},
    {
      androidId: 'android-race-1',
      freshIds: true,
      settings: settingsFromEnv({ EXPO_PUBLIC_DEV_BACKEND_ORIGIN: origin }),
    },
  );
  return { api, store, log };
}

/** One call per route, so each route's lines belong to exactly one call. */
const STORM: [string, (api: ApiService) => Promise<unknown>][] = [
  ['GET /verify/v1/users/me', (api) => api.fetchAndCacheUserProfile()],
  ['GET /verify/v1/users/me/scans', (api) => api.getScanHistory()],
  ['GET /verify/v1/users/tickets', (api) => api.getMySupportTickets()],
  ['POST /verify/v1/verify', (api) => api.verifyQr({ token: 'TLV-GENUINE-0001' })],
  [
    'PATCH /verify/v1/users/me',
    (api) => api.updateProfile({ address: 'Dhaka', avatarUrl: 'avatar_2', name: 'Rahim' }),
  ],
];

describe.each([
  // The grace is far longer than the test runs (three rounds of expiring tokens and a last check),
  // so a slow machine cannot push the last refresh past it.
  ['racing refreshes within the grace keep the session', 120_000, 'signed in'],
  ['racing refreshes taken as reuse end the session', 0, 'signed out'],
] as const)('%s', (_label, refreshReuseGraceMs, ending) => {
  let backend: RunningBackend;
  const requests = new RequestLines();

  beforeAll(async () => {
    backend = await startBackend({
      port: 0,
      quiet: false,
      scryptCost: 1024,
      accessTokenTtlSeconds: 1,
      refreshReuseGraceMs,
      log: requests.log,
    });
  });
  afterAll(() => backend.close());

  test(`five requests meet 401 together: each retries at most once, and the app ends ${ending}`, async () => {
    const { api, store } = makeApp(backend.origin);
    const { sessionId } = await api.requestOtp(PHONE);
    await api.verifyOtp({
      otp: backend.admin.lastOtp(PHONE)!.otp,
      phoneE164: PHONE,
      sessionId: String(sessionId),
    });
    const signedInWith = store.data.get('refreshToken');
    expect(signedInWith).toBeTruthy();

    for (let round = 0; round < 3; round++) {
      await sleep(2100); // the access token has expired (its expiry counts whole seconds)
      requests.clear();
      const outcomes = await Promise.allSettled(STORM.map(([, call]) => call(api)));
      // Only the operations that fail by exception may reject, and only with their message.
      outcomes.forEach((o, i) => {
        if (o.status === 'rejected') {
          expect(STORM[i][0]).toMatch(/verify$|PATCH/);
          expect((o.reason as Error).name).toBe('ApiException');
        }
      });

      for (const [route] of STORM) {
        const statuses = requests.statuses(route);
        // Sent once, or twice when the first answer was 401 and a refresh of its own worked.
        expect(statuses.length).toBeGreaterThanOrEqual(1);
        expect(statuses.length).toBeLessThanOrEqual(2);
        if (statuses.length === 2) expect(statuses[0]).toBe(401);
      }
      const refreshes = requests.statuses(REFRESH);
      const firstAnswers401 = STORM.filter(([route]) => requests.statuses(route)[0] === 401);
      expect(refreshes.length).toBe(firstAnswers401.length);
      expect(refreshes.length).toBeLessThanOrEqual(STORM.length);
      // A retry happens exactly when its own refresh worked.
      const retries = STORM.filter(([route]) => requests.statuses(route).length === 2).length;
      expect(retries).toBe(refreshes.filter((s) => s === 200).length);
      if (ending === 'signed out') break;
    }

    // The stored tokens are always a pair the backend issued together (never text of another kind).
    expect(typeof store.data.get('accessToken')).toBe('string');
    expect(typeof store.data.get('refreshToken')).toBe('string');

    await sleep(2100);
    requests.clear();
    const stillSignedIn = await api.checkAuthStatus();
    expect(stillSignedIn).toBe(ending === 'signed in');
    // The check itself: one request, one refresh, at most one retry; then it stops.
    expect(requests.statuses('GET /verify/v1/users/me').length).toBeLessThanOrEqual(2);
    expect(requests.statuses(REFRESH).length).toBe(1);
    if (!stillSignedIn) {
      // Signed out cleanly: the next start-up check fails at once, the same way, and logging
      // out afterwards clears everything without a request loop.
      requests.clear();
      await api.logout();
      expect(store.data.get('accessToken')).toBeUndefined();
      expect(store.data.get('refreshToken')).toBeUndefined();
      expect(requests.lines.length).toBeLessThanOrEqual(3);
      expect(await api.checkAuthStatus()).toBe(false);
    }
  }, 30_000);
});
