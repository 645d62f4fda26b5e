import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Engine } from './store';
import { addWebScans } from '../site/webScanSchema';

/**
 * The tables change from step to step, so no single row type fits. With `any`, table and column
 * names here are not checked by the compiler, and a misspelt one fails only when the step runs.
 */
type Db = Kysely<any>;
type Step = (db: Db, engine: Engine) => Promise<void>;

// A row number the engine draws: SQLite's rowid alias, PostgreSQL's serial.
const rowNumber = (engine: Engine) => (engine === 'postgres' ? 'serial' : 'integer');

/**
 * Schema steps, applied in order on both engines. Add a step; never edit an applied one, or
 * databases created before it go out of step. The first four are the ones SQLite files made by
 * earlier versions counted in `PRAGMA user_version`, the first seven the ones later versions
 * counted in a `schema_version` table; Kysely's Migrator keeps them by name now.
 */
const steps: Step[] = [
  async (db, eng) => {
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('phone_e164', 'text', (c) => c.unique())
      .addColumn('login_email', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .addColumn('google_sub', 'text', (c) => c.unique())
      .addColumn('name', 'text')
      .addColumn('email', 'text')
      .addColumn('address', 'text')
      .addColumn('avatar_url', 'text')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
      .addColumn('inactive_reason', 'text')
      .addColumn('is_approved', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('approved_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('revoked_at', 'text')
      .addColumn('revoke_reason', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('refresh_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('session_id', 'text', (c) =>
        c.notNull().references('sessions.id').onDelete('cascade'),
      )
      .addColumn('used_at', 'text')
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('otp_sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('phone_e164', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('device_id', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('consumed_at', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('otp_sessions_phone')
      .on('otp_sessions')
      .columns(['phone_e164', 'created_at'])
      .execute();
    await db.schema
      .createTable('products')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('prod_id', 'text')
      .addColumn('vc_id', 'text')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('brand', 'text', (c) => c.notNull())
      .addColumn('size', 'text')
      .addColumn('colour', 'text')
      .addColumn('packing', 'text')
      .addColumn('packing_slip', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('qr_codes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('product_id', 'text', (c) =>
        c.notNull().references('products.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('scans')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('qr_id', 'text', (c) => c.references('qr_codes.id').onDelete('set null'))
      .addColumn('result', 'text', (c) => c.notNull())
      .addColumn('risk_level', 'text', (c) => c.notNull())
      .addColumn('risk_score', 'integer', (c) => c.notNull())
      .addColumn('risk_reasons', 'text', (c) => c.notNull())
      .addColumn('product_name', 'text')
      .addColumn('geohash', 'text')
      .addColumn('latitude', 'double precision')
      .addColumn('longitude', 'double precision')
      .addColumn('android_id', 'text')
      .addColumn('installation_id', 'text')
      .addColumn('app_version', 'text')
      .addColumn('build', 'text')
      .addColumn('scanned_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('scans_user')
      .on('scans')
      .columns(['user_id', 'scanned_at'])
      .execute();
    await db.schema.createIndex('scans_qr').on('scans').column('qr_id').execute();
    await db.schema
      .createTable('tickets')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('phone', 'text')
      .addColumn('topic', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('tickets_user')
      .on('tickets')
      .columns(['user_id', 'created_at'])
      .execute();
    await db.schema
      .createTable('ticket_replies')
      .addColumn('id', rowNumber(eng), (c) => autoId(c, eng))
      .addColumn('ticket_id', 'text', (c) =>
        c.notNull().references('tickets.id').onDelete('cascade'),
      )
      .addColumn('author', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('kv')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
  // The scanned code itself, so a scan of an unregistered code still has a title in the history.
  async (db) => {
    await db.schema.alterTable('scans').addColumn('scanned_token', 'text').execute();
  },
  // Limits per device and client address, failed logins and seen envelopes live with the data,
  // so they hold across restarts and across worker processes.
  async (db, eng) => {
    await db.schema.alterTable('otp_sessions').addColumn('client_ip', 'text').execute();
    const index = (name: string, cols: string[]) =>
      db.schema.createIndex(name).on('otp_sessions').columns(cols).execute();
    await index('otp_sessions_device', ['device_id', 'created_at']);
    await index('otp_sessions_client', ['client_ip', 'created_at']);
    await index('otp_sessions_created', ['created_at']);
    await db.schema.alterTable('refresh_tokens').addColumn('used_by_device', 'text').execute();
    await db.schema
      .createTable('login_attempts')
      .addColumn('id', rowNumber(eng), (c) => autoId(c, eng))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('settled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('login_attempts_address')
      .on('login_attempts')
      .columns(['address', 'at'])
      .execute();
    await db.schema
      .createTable('seen_envelopes')
      .addColumn('tag', 'text', (c) => c.primaryKey())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('seen_envelopes_at').on('seen_envelopes').column('at').execute();
  },
  // Risk counts per code, kept up as scans are written, so a verification reads a few rows
  // whatever the code's history. Filled from the scans already there.
  async (db) => {
    const counted = (t: string, cols: string[]) =>
      db.schema
        .createTable(t)
        .addColumn('qr_id', 'text', (c) =>
          c.notNull().references('qr_codes.id').onDelete('cascade'),
        )
        .addColumn(cols[0], 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${t}_pk`, ['qr_id', cols[0]])
        .execute();
    await db.schema
      .createTable('code_stats')
      .addColumn('qr_id', 'text', (c) =>
        c.primaryKey().references('qr_codes.id').onDelete('cascade'),
      )
      .addColumn('scans', 'integer', (c) => c.notNull())
      .addColumn('users', 'integer', (c) => c.notNull())
      .addColumn('cells', 'integer', (c) => c.notNull())
      .execute();
    await counted('code_users', ['user_id']);
    await counted('code_cells', ['geohash']);
    const genuine = db
      .selectFrom('scans')
      .where('qr_id', 'is not', null)
      .where('result', 'in', ['verified', 'warning']);
    await db
      .insertInto('code_users')
      .columns(['qr_id', 'user_id'])
      .expression(genuine.select(['qr_id', 'user_id']).distinct())
      .execute();
    await db
      .insertInto('code_cells')
      .columns(['qr_id', 'geohash'])
      .expression(genuine.where('geohash', 'is not', null).select(['qr_id', 'geohash']).distinct())
      .execute();
    await db
      .insertInto('code_stats')
      .columns(['qr_id', 'scans', 'users', 'cells'])
      .expression(
        genuine
          .select((eb) => [
            'qr_id',
            eb.fn.countAll().as('scans'),
            eb.fn.count('user_id').distinct().as('users'),
            eb.fn.count('geohash').distinct().as('cells'),
          ])
          .groupBy('qr_id'),
      )
      .execute();
  },
  // Insertion order for lists whose times can tie (SQLite's hidden rowid did this before), and
  // the per-client request counts that several workers share.
  async (db, eng) => {
    for (const t of ['scans', 'tickets']) {
      await db.schema.alterTable(t).addColumn('seq', 'bigint').execute();
      if (eng === 'sqlite')
        await db
          .updateTable(t)
          .set({ seq: sql`rowid` })
          .execute();
    }
    await db.schema
      .createTable('rate_hits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  // Codes apart from the sessions that may use them: each requester has a session (and guesses)
  // of its own on the number's code, so nobody's wrong guesses void another's code. Texts are
  // counted against global ceilings per minute and per day; failed logins per client too.
  async (db) => {
    await db.schema
      .createTable('otp_codes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('phone_e164', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('device_id', 'text')
      .addColumn('client_ip', 'text')
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('consumed_at', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('otp_codes_phone')
      .on('otp_codes')
      .columns(['phone_e164', 'created_at'])
      .execute();
    await db.schema
      .createIndex('otp_sessions_requester')
      .on('otp_sessions')
      .columns(['phone_e164', 'client_ip', 'device_id'])
      .execute();
    // Open sessions of the earlier kind carry their code themselves; they are let go.
    await db
      .updateTable('otp_sessions')
      .set({ consumed_at: new Date().toISOString() })
      .where('consumed_at', 'is', null)
      .execute();
    await db.schema
      .createTable('otp_budget')
      .addColumn('bucket', 'text', (c) => c.primaryKey())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addColumn('until', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.alterTable('login_attempts').addColumn('client_ip', 'text').execute();
    await db.schema
      .createIndex('login_attempts_client')
      .on('login_attempts')
      .columns(['client_ip', 'at'])
      .execute();
  },
  // A scan kept offline and sent again is found by its own time, and answered as it was first.
  async (db) => {
    await db.schema.alterTable('scans').addColumn('answer', 'text').execute();
    await db.schema
      .createIndex('scans_installation')
      .on('scans')
      .columns(['installation_id', 'scanned_at'])
      .execute();
  },
  // Checks on the verdict page, kept apart from the app's scans.
  (db) => addWebScans(db),
  // The brand's console: its staff, their sessions, the log of every change they make, and
  // codes a staff member has blocked.
  async (db, eng) => {
    await db.schema
      .createTable('staff')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('totp_secret', 'text', (c) => c.notNull())
      .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('csrf_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('audit_log')
      .addColumn('id', rowNumber(eng), (c) => autoId(c, eng))
      .addColumn('staff_email', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text')
      .addColumn('detail', 'text')
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.alterTable('qr_codes').addColumn('blocked_reason', 'text').execute();
    await db.schema.alterTable('qr_codes').addColumn('batch_id', 'text').execute();
  },
];

/**
 * Pairs with `rowNumber`: SQLite accepts AUTOINCREMENT only on an INTEGER primary key, while
 * PostgreSQL's `serial` already draws from a sequence and needs just the key.
 */
function autoId<C extends { primaryKey(): C; autoIncrement(): C }>(c: C, eng: Engine): C {
  return eng === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
}

/** The steps as Kysely migrations: "0001", "0002", … in order. */
export function migrations(engine: Engine): Record<string, Migration> {
  return Object.fromEntries(
    steps.map((step, i) => [migrationName(i), { up: (db: Db) => step(db, engine) }]),
  );
}

export const migrationName = (i: number) => String(i + 1).padStart(4, '0');
