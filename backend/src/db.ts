import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { isWrapped, unwrapKey, wrapKey } from './keys';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps, applied in order and counted in `user_version`. Add a step; never edit an
 * applied one, or databases created before it go out of step.
 */
const migrations: string[] = [
  `CREATE TABLE users (
     id TEXT PRIMARY KEY,
     phone_e164 TEXT UNIQUE,
     login_email TEXT UNIQUE,
     password_hash TEXT,
     google_sub TEXT UNIQUE,
     name TEXT,
     email TEXT,
     address TEXT,
     avatar_url TEXT,
     status TEXT NOT NULL DEFAULT 'active',
     inactive_reason TEXT,
     is_approved INTEGER NOT NULL DEFAULT 1,
     approved_at TEXT,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE TABLE sessions (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     revoked_at TEXT,
     revoke_reason TEXT,
     created_at TEXT NOT NULL
   );
   CREATE TABLE refresh_tokens (
     token_hash TEXT PRIMARY KEY,
     session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
     used_at TEXT,
     expires_at INTEGER NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE otp_sessions (
     id TEXT PRIMARY KEY,
     phone_e164 TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     device_id TEXT,
     attempts INTEGER NOT NULL DEFAULT 0,
     expires_at INTEGER NOT NULL,
     consumed_at TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX otp_sessions_phone ON otp_sessions(phone_e164, created_at);
   CREATE TABLE products (
     id TEXT PRIMARY KEY,
     prod_id TEXT,
     vc_id TEXT,
     name TEXT NOT NULL,
     brand TEXT NOT NULL,
     size TEXT,
     colour TEXT,
     packing TEXT,
     packing_slip TEXT,
     created_at TEXT NOT NULL
   );
   CREATE TABLE qr_codes (
     id TEXT PRIMARY KEY,
     token TEXT NOT NULL UNIQUE,
     product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
     created_at TEXT NOT NULL
   );
   CREATE TABLE scans (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     qr_id TEXT REFERENCES qr_codes(id) ON DELETE SET NULL,
     result TEXT NOT NULL,
     risk_level TEXT NOT NULL,
     risk_score INTEGER NOT NULL,
     risk_reasons TEXT NOT NULL,
     product_name TEXT,
     geohash TEXT,
     latitude REAL,
     longitude REAL,
     android_id TEXT,
     installation_id TEXT,
     app_version TEXT,
     build TEXT,
     scanned_at TEXT NOT NULL
   );
   CREATE INDEX scans_user ON scans(user_id, scanned_at);
   CREATE INDEX scans_qr ON scans(qr_id);
   CREATE TABLE tickets (
     id TEXT PRIMARY KEY,
     user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
     email TEXT NOT NULL,
     phone TEXT,
     topic TEXT NOT NULL,
     subject TEXT NOT NULL,
     description TEXT NOT NULL,
     status TEXT NOT NULL DEFAULT 'open',
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE INDEX tickets_user ON tickets(user_id, created_at);
   CREATE TABLE ticket_replies (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     ticket_id TEXT NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
     author TEXT NOT NULL,
     message TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  // The scanned code itself, so a scan of an unregistered code still has a title in the history.
  `ALTER TABLE scans ADD COLUMN scanned_token TEXT;`,
  // Limits per device and client address, failed logins and seen envelopes live with the data,
  // so they hold across restarts and across worker processes.
  `ALTER TABLE otp_sessions ADD COLUMN client_ip TEXT;
   CREATE INDEX otp_sessions_device ON otp_sessions(device_id, created_at);
   CREATE INDEX otp_sessions_client ON otp_sessions(client_ip, created_at);
   CREATE INDEX otp_sessions_created ON otp_sessions(created_at);
   ALTER TABLE refresh_tokens ADD COLUMN used_by_device TEXT;
   CREATE TABLE login_attempts (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     address TEXT NOT NULL,
     at INTEGER NOT NULL,
     settled INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX login_attempts_address ON login_attempts(address, at);
   CREATE TABLE seen_envelopes (tag TEXT PRIMARY KEY, at INTEGER NOT NULL);
   CREATE INDEX seen_envelopes_at ON seen_envelopes(at);`,
  // Risk counts per code, kept up as scans are written, so a verification reads a few rows
  // whatever the code's history. Filled from the scans already there.
  `CREATE TABLE code_stats (
     qr_id TEXT PRIMARY KEY REFERENCES qr_codes(id) ON DELETE CASCADE,
     scans INTEGER NOT NULL,
     users INTEGER NOT NULL,
     cells INTEGER NOT NULL
   );
   CREATE TABLE code_users (
     qr_id TEXT NOT NULL REFERENCES qr_codes(id) ON DELETE CASCADE,
     user_id TEXT NOT NULL,
     PRIMARY KEY (qr_id, user_id)
   );
   CREATE TABLE code_cells (
     qr_id TEXT NOT NULL REFERENCES qr_codes(id) ON DELETE CASCADE,
     geohash TEXT NOT NULL,
     PRIMARY KEY (qr_id, geohash)
   );
   INSERT INTO code_users SELECT DISTINCT qr_id, user_id FROM scans
     WHERE qr_id IS NOT NULL AND result IN ('verified', 'warning');
   INSERT INTO code_cells SELECT DISTINCT qr_id, geohash FROM scans
     WHERE qr_id IS NOT NULL AND geohash IS NOT NULL AND result IN ('verified', 'warning');
   INSERT INTO code_stats SELECT qr_id, COUNT(*), COUNT(DISTINCT user_id), COUNT(DISTINCT geohash)
     FROM scans WHERE qr_id IS NOT NULL AND result IN ('verified', 'warning') GROUP BY qr_id;`,
];

export function openDatabase(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    // Personal data: readable by its owner only. SQLite gives its -wal and -shm files the
    // same mode as the database file.
    closeSync(openSync(path, 'a', 0o600));
    chmodSync(path, 0o600);
  }
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
  }
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let i = version; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** Empties every table, keeping the schema and the signing keys. */
export function wipe(db: Db): void {
  db.transaction(() => {
    for (const table of [
      'ticket_replies',
      'tickets',
      'code_stats',
      'code_users',
      'code_cells',
      'scans',
      'qr_codes',
      'products',
      'refresh_tokens',
      'sessions',
      'otp_sessions',
      'login_attempts',
      'seen_envelopes',
      'users',
    ]) {
      db.exec(`DELETE FROM ${table}`);
    }
    db.prepare("DELETE FROM kv WHERE key NOT LIKE 'key:%'").run();
  })();
}

export function getKv(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setKv(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * A signing key drawn on first use and kept with the data (wrapped), so tokens survive a
 * restart. A key stored plain by an older version is wrapped in place.
 */
export function signingKey(db: Db, name: string, wrapping: Buffer): Buffer {
  const existing = getKv(db, `key:${name}`);
  if (existing && isWrapped(existing)) return unwrapKey(wrapping, name, existing);
  const key = existing ? Buffer.from(existing, 'base64') : randomBytes(32);
  setKv(db, `key:${name}`, wrapKey(wrapping, name, key));
  return key;
}

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

export function nowIso(now = Date.now()): string {
  return new Date(now).toISOString();
}
