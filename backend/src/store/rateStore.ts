import type { RateStore } from '../guard';
import type { Store } from './store';

type Incr = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps the per-client counts in the database, so several
 * workers count one client's requests together. One upsert per request: a window that has run
 * out starts again at 1, otherwise the count goes up; the engine does both atomically.
 */
export function databaseRateStore(store: Store): RateStore {
  let lastPrune = 0;
  let routes = 0;
  class DatabaseRateStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Incr, timeWindow: number) {
      const now = Date.now();
      const id = `${this.prefix}${key}`;
      // One statement, its own transaction: the engine counts atomically.
      store.db
        .insertInto('rate_hits')
        .values({ key: id, count: 1, reset_at: now + timeWindow })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            count: eb
              .case()
              .when('rate_hits.reset_at', '<=', now)
              .then(1)
              .else(eb('rate_hits.count', '+', 1))
              .end(),
            reset_at: eb
              .case()
              .when('rate_hits.reset_at', '<=', now)
              .then(now + timeWindow)
              .else(eb.ref('rate_hits.reset_at'))
              .end(),
          })),
        )
        .returning(['count', 'reset_at'])
        .executeTakeFirstOrThrow()
        .then(
          (hit) => {
            callback(null, { current: hit.count, ttl: Math.max(0, hit.reset_at - now) });
          },
          (e: Error) => callback(e),
        );
      if (now - lastPrune > 60000) {
        lastPrune = now;
        void store.db
          .deleteFrom('rate_hits')
          .where('reset_at', '<=', now)
          .execute()
          .catch(() => undefined);
      }
    }

    // Each limited route counts on its own, as the plugin's memory store does. Every worker
    // registers the routes in the same order, so the n-th route has the same name in each.
    child() {
      return new DatabaseRateStore(undefined, `route${++routes}|`);
    }
  }
  return DatabaseRateStore as unknown as RateStore;
}
