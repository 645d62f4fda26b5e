import { randomBytes } from 'node:crypto';
import { isWrapped, unwrapKey, wrapKey } from './keys';
import type { Op, Store } from './store/store';
import { change, row } from './store/store';

export type { Op, Store } from './store/store';
export {
  change,
  compiledChange,
  compiledRows,
  lock,
  once,
  rawRows,
  row,
  rows,
} from './store/store';

/** Empties every table, keeping the schema and the signing keys. */
export function* wipe(store: Store): Op<void> {
  for (const table of [
    'ticket_replies',
    'tickets',
    'web_scans',
    'code_web_visitors',
    'code_web_groups',
    'code_stats',
    'code_users',
    'code_cells',
    'scans',
    'qr_codes',
    'products',
    'refresh_tokens',
    'sessions',
    'otp_sessions',
    'otp_codes',
    'otp_budget',
    'login_attempts',
    'seen_envelopes',
    'rate_hits',
    'users',
  ] as const) {
    yield* change(store.q.deleteFrom(table));
  }
  yield* change(store.q.deleteFrom('kv').where('key', 'not like', 'key:%'));
}

export function* getKv(store: Store, key: string): Op<string | undefined> {
  return (yield* row(store.q.selectFrom('kv').select('value').where('key', '=', key)))?.value;
}

export function* setKv(store: Store, key: string, value: string): Op<void> {
  yield* change(
    store.q
      .insertInto('kv')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value })),
  );
}

/**
 * A signing key drawn on first use and kept with the data (wrapped), so tokens survive a
 * restart. A key stored plain by an older version is wrapped in place. Workers starting
 * together keep the first one stored.
 */
export function* signingKey(store: Store, name: string, wrapping: Buffer): Op<Buffer> {
  const existing = yield* getKv(store, `key:${name}`);
  if (existing && isWrapped(existing)) return unwrapKey(wrapping, name, existing);
  const key = existing ? Buffer.from(existing, 'base64') : randomBytes(32);
  const value = wrapKey(wrapping, name, key);
  if (existing) {
    yield* setKv(store, `key:${name}`, value);
    return key;
  }
  yield* change(
    store.q
      .insertInto('kv')
      .values({ key: `key:${name}`, value })
      .onConflict((oc) => oc.column('key').doNothing()),
  );
  return unwrapKey(wrapping, name, (yield* getKv(store, `key:${name}`))!);
}

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

export function nowIso(now = Date.now()): string {
  return new Date(now).toISOString();
}

let lastSeq = 0;
/** Orders rows written in the same millisecond (microseconds since 1970, rising in a process). */
export function nextSeq(): number {
  lastSeq = Math.max(lastSeq + 1, Date.now() * 1000);
  return lastSeq;
}
