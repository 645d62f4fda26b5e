/*
 * Gives Kysely the row types of the database, so queries built on `db` or on a transaction are
 * checked against these table and column names at compile time. Nothing here exists at run time:
 * changing a type alters no table, so it has to agree with what the migrations create. Raw `sql`
 * text, such as the upsert on `rate_hits`, is not checked against it.
 */
import type { Generated } from 'kysely';
import type { WebScanTables } from '../site/webScanSchema';

/** The tables as the queries see them; both engines hold the same columns. */
export interface UsersTable {
  id: string;
  /**
   * Kysely lets an insert leave out a nullable column, while a select gives null, not undefined,
   * when it is empty.
   */
  phone_e164: string | null;
  login_email: string | null;
  password_hash: string | null;
  google_sub: string | null;
  name: string | null;
  email: string | null;
  address: string | null;
  avatar_url: string | null;
  status: string;
  inactive_reason: string | null;
  /**
   * A number, not a boolean: better-sqlite3 refuses to bind booleans.
   */
  is_approved: number;
  approved_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface Schema extends WebScanTables {
  users: UsersTable;
  sessions: {
    id: string;
    user_id: string;
    revoked_at: string | null;
    revoke_reason: string | null;
    created_at: string;
  };
  refresh_tokens: {
    token_hash: string;
    session_id: string;
    used_at: string | null;
    used_by_device: string | null;
    /**
     * Stays a number on PostgreSQL even if the column is a bigint, because the pool's type parser
     * converts what pg would return as text.
     */
    expires_at: number;
    created_at: string;
  };
  otp_sessions: {
    id: string;
    phone_e164: string;
    code_hash: string;
    device_id: string | null;
    client_ip: string | null;
    attempts: number;
    expires_at: number;
    consumed_at: string | null;
    /**
     * A number here, while `sessions` and `refresh_tokens` type `created_at` as text, so the two
     * kinds can't be compared without converting.
     */
    created_at: number;
  };
  otp_codes: {
    id: string;
    phone_e164: string;
    code_hash: string;
    device_id: string | null;
    client_ip: string | null;
    expires_at: number;
    consumed_at: string | null;
    created_at: number;
  };
  otp_budget: { bucket: string; n: number; until: number };
  products: {
    id: string;
    prod_id: string | null;
    vc_id: string | null;
    name: string;
    brand: string;
    size: string | null;
    colour: string | null;
    packing: string | null;
    packing_slip: string | null;
    created_at: string;
  };
  qr_codes: {
    id: string;
    token: string;
    product_id: string;
    created_at: string;
    blocked_reason: string | null;
    batch_id: string | null;
  };
  scans: {
    id: string;
    user_id: string;
    qr_id: string | null;
    result: string;
    risk_level: string;
    risk_score: number;
    risk_reasons: string;
    product_name: string | null;
    geohash: string | null;
    latitude: number | null;
    longitude: number | null;
    android_id: string | null;
    installation_id: string | null;
    app_version: string | null;
    build: string | null;
    scanned_at: string;
    scanned_token: string | null;
    seq: number | null;
    /** The answer given, for scans made offline: a copy sent again gets it once more. */
    answer: string | null;
  };
  tickets: {
    id: string;
    user_id: string | null;
    email: string;
    phone: string | null;
    topic: string;
    subject: string;
    description: string;
    status: string;
    created_at: string;
    updated_at: string;
    seq: number | null;
  };
  ticket_replies: {
    id: GeneratedId;
    ticket_id: string;
    author: string;
    message: string;
    created_at: string;
  };
  kv: { key: string; value: string };
  login_attempts: {
    id: GeneratedId;
    address: string;
    client_ip: string | null;
    at: number;
    settled: number;
  };
  seen_envelopes: { tag: string; at: number };
  code_stats: {
    qr_id: string;
    scans: number;
    users: number;
    cells: number;
    /**
     * An insert may omit this count, unlike the three before it, so the column needs a default in
     * the database.
     */
    web_visitors: Generated<number>;
  };
  code_users: { qr_id: string; user_id: string };
  code_cells: { qr_id: string; geohash: string };
  /**
   * `key` must be unique, as the upsert relies on a conflict on it. `reset_at` is in epoch
   * milliseconds: with a 60000 window, a first hit at 1000 stores 61000; a hit at 60999 raises the
   * count to 2, and one at 61000 starts again at 1 with 121000.
   */
  rate_hits: { key: string; count: number; reset_at: number };
  staff: {
    id: string;
    email: string;
    role: string;
    password_hash: string;
    totp_secret: string;
    totp_last_step: number;
    created_at: string;
  };
  staff_sessions: {
    token_hash: string;
    staff_id: string;
    csrf_hash: string;
    expires_at: number;
    created_at: string;
  };
  audit_log: {
    id: GeneratedId;
    staff_email: string;
    action: string;
    target: string | null;
    detail: string | null;
    at: string;
  };
  /** Kept by versions before the Migrator; taken over and dropped on the first start. */
  schema_version: { version: number };
}

/**
 * Selected as a number but optional on insert, since the database assigns it; ids typed as plain
 * strings must be supplied by the caller.
 */
type GeneratedId = Generated<number>;
