import Database from 'better-sqlite3';
import type {
  Compilable,
  DeleteResult,
  InsertResult,
  RawBuilder,
  Transaction,
  UpdateResult,
} from 'kysely';
import {
  CompiledQuery,
  DEFAULT_MIGRATION_TABLE as MIGRATION_TABLE,
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
} from 'kysely';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { migrationName, migrations } from './migrations';
import type { Schema } from './schema';
import { sqliteDialect } from './sqliteDialect';

export type Engine = 'sqlite' | 'postgres';

/** The database to run statements on: the store's own, or a transaction of it. */
export type Db = Kysely<Schema>;
export type Trx = Transaction<Schema>;

const onceTexts = new WeakMap<object, Map<string, string>>();
/** The texts of `once` statements: PostgreSQL keeps each prepared, by this name, per connection. */
const preparedNames = new Map<string, string>();

/**
 * A statement of a busy path, compiled once per engine: later runs bind new values to the same
 * SQL text, so the query builder's work is not paid per request. `build` must use each of
 * `values` in the order given (repeat a value to use it twice).
 */
export function once<R = unknown>(
  db: Db,
  key: string,
  values: unknown[],
  build: (v: unknown[]) => RawBuilder<R> | Compilable<R>,
): CompiledQuery<R> {
  // A transaction compiles as its database does: the texts are kept per dialect adapter.
  const adapter = db.getExecutor().adapter;
  let texts = onceTexts.get(adapter);
  if (!texts) onceTexts.set(adapter, (texts = new Map()));
  let text = texts.get(key);
  if (text === undefined) {
    const compiled = (build(values) as { compile(q: Db): CompiledQuery }).compile(db);
    if (compiled.parameters.length !== values.length)
      throw new Error(
        `Statement ${key} binds ${compiled.parameters.length} values, not ${values.length}`,
      );
    text = compiled.sql;
    texts.set(key, text);
    if (!preparedNames.has(text)) preparedNames.set(text, `talvera_${preparedNames.size + 1}`);
  }
  return CompiledQuery.raw(text, values) as CompiledQuery<R>;
}

/** The rows an insert, update or delete changed, from its result. */
export function changed(r: InsertResult | UpdateResult | DeleteResult | undefined): number {
  if (!r) return 0;
  if ('numInsertedOrUpdatedRows' in r) return Number(r.numInsertedOrUpdatedRows ?? 0);
  if ('numUpdatedRows' in r) return Number(r.numUpdatedRows);
  return Number(r.numDeletedRows);
}

/** Runs a statement compiled beforehand; gives its rows and the rows it changed. */
export async function exec<R>(
  db: Db,
  query: CompiledQuery<R>,
): Promise<{ rows: R[]; changed: number }> {
  const res = await db.executeQuery(query);
  return { rows: res.rows, changed: Number(res.numAffectedRows ?? res.rows.length) };
}

const postgresAdapters = new WeakSet<object>();

/**
 * Holds `key` until the transaction ends, on PostgreSQL, so operations on the same thing from
 * any worker take turns; SQLite runs one transaction at a time on its one connection anyway.
 */
export async function lock(trx: Trx, key: string): Promise<void> {
  if (!postgresAdapters.has(trx.getExecutor().adapter)) return;
  await exec(
    trx,
    once(
      trx,
      'lock',
      [key],
      (v) => sql`SELECT pg_advisory_xact_lock(hashtextextended(${v[0]}, 0))`,
    ),
  );
}

/** One write of `together`: its values, and its statement binding them in order. */
export interface Write {
  values: unknown[];
  build: (v: unknown[]) => RawBuilder<unknown>;
}

/**
 * Writes that belong together and do not read each other's results: on PostgreSQL one statement
 * (each statement is a round trip there), on SQLite one after another. `key` names the set.
 */
export async function together(trx: Trx, key: string, writes: Write[]): Promise<void> {
  if (writes.length === 1 || !postgresAdapters.has(trx.getExecutor().adapter)) {
    for (const [i, w] of writes.entries())
      await exec(trx, once(trx, `${key}:${i}`, w.values, w.build));
    return;
  }
  const values = writes.flatMap((w) => w.values);
  await exec(
    trx,
    once(trx, key, values, (v) => {
      let at = 0;
      const parts = writes.map((w) => w.build(v.slice(at, (at += w.values.length))));
      const last = parts.pop()!;
      const ahead = parts.map((p, i) => sql`${sql.id(`w${i}`)} AS (${p})`);
      return sql`WITH ${sql.join(ahead)} ${last}`;
    }),
  );
}

export interface Store {
  engine: Engine;
  /**
   * The database. A lone statement run on it is its own transaction: no BEGIN and COMMIT
   * around it, which on PostgreSQL are two round trips.
   */
  db: Kysely<Schema>;
  /**
   * Runs `fn` in one transaction. Everything it runs must go through `trx`: on SQLite a
   * statement on `db` would wait for the transaction's own connection.
   */
  tx<T>(fn: (trx: Trx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; otherwise `dbPath` is the SQLite file or ':memory:'. */
  databaseUrl?: string;
  dbPath: string;
  /** Connections per process (PostgreSQL). */
  poolSize?: number;
  /** Told of connection errors outside any request (PostgreSQL); they end nothing. */
  onConnectionError?: (e: Error) => void;
}

export async function openStore(options: StoreOptions): Promise<Store> {
  const { engine, db } = options.databaseUrl
    ? postgresDb(
        options.databaseUrl,
        options.poolSize ?? 10,
        options.onConnectionError ??
          ((e) => console.error(`PostgreSQL connection lost: ${e.message}`)),
      )
    : sqliteDb(options.dbPath);
  if (engine === 'postgres') postgresAdapters.add(db.getExecutor().adapter);
  const tx = <T>(fn: (trx: Trx) => Promise<T>) => db.transaction().execute(fn);
  const store: Store = {
    engine,
    db,
    tx,
    close: () => db.destroy(),
  };
  try {
    await migrate(store);
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

function sqliteDb(path: string): { engine: Engine; db: Kysely<Schema> } {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    // Personal data: readable by its owner only. SQLite gives its -wal and -shm files the
    // same mode as the database file.
    closeSync(openSync(path, 'a', 0o600));
    chmodSync(path, 0o600);
  }
  const database = new Database(path);
  database.pragma('foreign_keys = ON');
  if (path !== ':memory:') {
    database.pragma('journal_mode = WAL');
    database.pragma('busy_timeout = 5000');
  }
  return { engine: 'sqlite', db: new Kysely<Schema>({ dialect: sqliteDialect(database) }) };
}

// COUNT and bigint columns come back as text by default; every number here fits a double.
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format),
} as pg.CustomTypesConfig;

/** How long a request may wait for a connection, or for one statement, before it gives up. */
export const CONNECT_TIMEOUT_MS = 2000;
export const STATEMENT_TIMEOUT_MS = 10000;

function postgresDb(
  url: string,
  max: number,
  onError: (e: Error) => void,
): { engine: Engine; db: Kysely<Schema> } {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    // While the server is unreachable, a request fails within these times and is answered 503,
    // instead of queueing until the client gives up.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: STATEMENT_TIMEOUT_MS,
    keepAlive: true,
  });
  // A server restart ends every connection. An idle one is reported by the pool, one in use by
  // its client (between two statements); without a listener either would end the process. The
  // broken connection is dropped and the next request opens a new one.
  pool.on('error', onError);
  pool.on('connect', (client) => {
    client.on('error', () => {});
    // A busy path's statement is planned once per connection, not at each run: planning the
    // larger ones costs the server more than running them.
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (
      config: unknown,
      values?: unknown,
      ...rest: unknown[]
    ) => {
      const name = typeof config === 'string' ? preparedNames.get(config) : undefined;
      return name ? query({ name, text: config, values }, ...rest) : query(config, values, ...rest);
    };
  });
  return { engine: 'postgres', db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }) };
}

// Connection-level failures: the server is down, restarting, refusing or unreachable. A query
// that is merely wrong is not among them.
const UNAVAILABLE_STATES = /^(08|57P0[1-3]|53300)/;
const UNAVAILABLE_ERRNOS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'SQLITE_BUSY',
]);
const UNAVAILABLE_TEXT =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Client was closed|Connection closed/i;

/** Whether an error means the database could not be reached, rather than a fault of the query. */
export function isDatabaseUnavailable(e: unknown): boolean {
  // Not `instanceof Error`: socket errors may come from another realm (a test's sandbox).
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_ERRNOS.has(code) || UNAVAILABLE_STATES.test(code)))
    return true;
  return typeof message === 'string' && UNAVAILABLE_TEXT.test(message);
}

/**
 * Applies the schema steps not yet applied, with Kysely's Migrator (which takes its own lock, so
 * workers starting together migrate once). Databases of earlier versions kept a count of applied
 * steps, in a `schema_version` table or, in the oldest SQLite files, in `PRAGMA user_version`;
 * that count is taken over as the names of the steps it covers.
 */
async function migrate(store: Store): Promise<void> {
  const { db, engine } = store;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(engine) },
  });
  const run = async () => {
    const { error, results } = await migrator.migrateToLatest();
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')?.migrationName;
      throw new Error(
        `Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : error}`,
      );
    }
  };
  if (engine === 'postgres') {
    await db.transaction().execute(async (trx) => {
      // Workers of one server may start together.
      await sql`SELECT pg_advisory_xact_lock(hashtextextended('talvera:migrate', 0))`.execute(trx);
      await takeOverVersionCount(trx, engine);
    });
    return run();
  }
  // SQLite: the server and the admin command may open one file at once; the file's write lock
  // lets one of them migrate while the other waits, and a failed step leaves nothing behind.
  await sql`BEGIN IMMEDIATE`.execute(db);
  try {
    await takeOverVersionCount(db, engine);
    await run();
    await sql`COMMIT`.execute(db);
  } catch (e) {
    await sql`ROLLBACK`.execute(db);
    throw e;
  }
}

async function takeOverVersionCount(db: Kysely<Schema>, engine: Engine): Promise<void> {
  const listed = await db.introspection.getTables({ withInternalKyselyTables: true });
  const tables = new Set(listed.map((t) => t.name));
  if (tables.has(MIGRATION_TABLE)) return;
  let count = 0;
  if (tables.has('schema_version')) {
    const row = await db.selectFrom('schema_version').select('version').executeTakeFirst();
    count = row?.version ?? 0;
  } else if (engine === 'sqlite' && tables.has('users')) {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    count = Number(rows[0]?.user_version ?? 0);
  }
  if (count === 0) return;
  // The Migrator's own table, as it would create it, holding the steps already applied.
  await db.schema
    .createTable(MIGRATION_TABLE)
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  const at = new Date().toISOString();
  await (db as Kysely<any>)
    .insertInto(MIGRATION_TABLE)
    .values(Array.from({ length: count }, (_, i) => ({ name: migrationName(i), timestamp: at })))
    .execute();
  if (tables.has('schema_version')) await db.schema.dropTable('schema_version').execute();
}
