import type { RateStore } from '../guard';
import { sql } from 'kysely';
import type { Store } from './store';
import { exec, once } from './store';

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
      // One statement, its own transaction: the engine counts atomically. A window that has
      // run out starts again at 1.
      const values = [id, now + timeWindow, now, now, now + timeWindow];
      exec(
        store.db,
        once<{ count: number; reset_at: number }>(
          store.db,
          'rate:hit',
          values,
          (v) => sql`INSERT INTO rate_hits (key, count, reset_at) VALUES (${v[0]}, 1, ${v[1]})
            ON CONFLICT (key) DO UPDATE SET
              count = CASE WHEN rate_hits.reset_at <= ${v[2]} THEN 1 ELSE rate_hits.count + 1 END,
              reset_at = CASE WHEN rate_hits.reset_at <= ${v[3]} THEN ${v[4]}
                ELSE rate_hits.reset_at END
            RETURNING count, reset_at`,
        ),
      ).then(
        ({ rows: [hit] }) => {
          callback(null, {
            current: Number(hit.count),
            ttl: Math.max(0, Number(hit.reset_at) - now),
          });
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
