import { randomBytes } from 'node:crypto';
import { isWrapped, unwrapKey, wrapKey } from './keys';
import { randomHex } from './randomPool';
import { sql } from 'kysely';
import type { Db } from './store/store';
import { exec, once } from './store/store';

export type { Db, Store, Trx, Write } from './store/store';
export { changed, exec, lock, once, together } from './store/store';

/** Empties every table, keeping the schema and the signing keys. */
export async function wipe(trx: Db): Promise<void> {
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
    await trx.deleteFrom(table).execute();
  }
  await trx.deleteFrom('kv').where('key', 'not like', 'key:%').execute();
}

export async function getKv(db: Db, key: string): Promise<string | undefined> {
  const { rows } = await exec(
    db,
    once<{ value: string }>(
      db,
      'kv:get',
      [key],
      (v) => sql`SELECT value FROM kv WHERE key = ${v[0]}`,
    ),
  );
  return rows[0]?.value;
}

export async function setKv(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('kv')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/**
 * A signing key drawn on first use and kept with the data (wrapped), so tokens survive a
 * restart. A key stored plain by an older version is wrapped in place. Workers starting
 * together keep the first one stored.
 */
export async function signingKey(trx: Db, name: string, wrapping: Buffer): Promise<Buffer> {
  const existing = await getKv(trx, `key:${name}`);
  if (existing && isWrapped(existing)) return unwrapKey(wrapping, name, existing);
  const key = existing ? Buffer.from(existing, 'base64') : randomBytes(32);
  const value = wrapKey(wrapping, name, key);
  if (existing) {
    await setKv(trx, `key:${name}`, value);
    return key;
  }
  await trx
    .insertInto('kv')
    .values({ key: `key:${name}`, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return unwrapKey(wrapping, name, (await getKv(trx, `key:${name}`))!);
}

export function newId(prefix: string): string {
  return `${prefix}_${randomHex(12)}`;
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
