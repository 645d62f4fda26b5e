import Database from 'better-sqlite3';
import type { Compilable, RawBuilder } from 'kysely';
import {
  CompiledQuery,
  DEFAULT_MIGRATION_TABLE as MIGRATION_TABLE,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
} from 'kysely';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { migrationName, migrations } from './migrations';
import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

/**
 * One database step of an operation. Operations are generators that yield these, so one body of
 * queries runs on both engines: synchronously on SQLite, where a whole operation is one
 * transaction nothing can interleave with, and awaited on PostgreSQL, in a transaction whose
 * advisory locks serialise the operations that must not overlap.
 */
export type Step =
  | { kind: 'rows'; query: CompiledQuery }
  | { kind: 'change'; query: CompiledQuery }
  | { kind: 'lock'; key: string };
export type Op<T> = Generator<Step, T, unknown>;

export function* rows<R>(q: Compilable<R>): Generator<Step, R[], unknown> {
  return (yield { kind: 'rows', query: q.compile() }) as R[];
}
export function* row<R>(q: Compilable<R>): Generator<Step, R | undefined, unknown> {
  return (yield* rows(q))[0];
}
/** Rows of a statement written in SQL (one engine's own form, where the builder has none). */
export function* rawRows<R>(
  q: Kysely<Schema>,
  query: RawBuilder<R>,
): Generator<Step, R[], unknown> {
  return (yield { kind: 'rows', query: query.compile(q) }) as R[];
}
/** Rows, or the number of rows changed, of a statement compiled beforehand (see `once`). */
export function* compiledRows<R>(query: CompiledQuery): Generator<Step, R[], unknown> {
  return (yield { kind: 'rows', query }) as R[];
}
export function* compiledChange(query: CompiledQuery): Generator<Step, number, unknown> {
  return (yield { kind: 'change', query }) as number;
}

const onceTexts = new WeakMap<Kysely<Schema>, Map<string, string>>();

/**
 * A statement of a busy path, compiled once per store: later runs bind new values to the same
 * SQL text, so the query builder's work is not paid per request. `build` must use each of
 * `values` in the order given (repeat a value to use it twice).
 */
export function once(
  q: Kysely<Schema>,
  key: string,
  values: unknown[],
  build: (v: unknown[]) => RawBuilder<unknown> | Compilable<unknown>,
): CompiledQuery {
  let texts = onceTexts.get(q);
  if (!texts) onceTexts.set(q, (texts = new Map()));
  let text = texts.get(key);
  if (text === undefined) {
    const compiled = (build(values) as { compile(q: Kysely<Schema>): CompiledQuery }).compile(q);
    if (compiled.parameters.length !== values.length)
      throw new Error(
        `Statement ${key} binds ${compiled.parameters.length} values, not ${values.length}`,
      );
    text = compiled.sql;
    texts.set(key, text);
  }
  return CompiledQuery.raw(text, values);
}

/** Runs a write; gives the number of rows it changed. */
export function* change(q: Compilable<unknown>): Generator<Step, number, unknown> {
  return (yield { kind: 'change', query: q.compile() }) as number;
}
/** Holds `key` until the operation ends, on PostgreSQL; SQLite runs one operation at a time. */
export function* lock(key: string): Generator<Step, void, unknown> {
  yield { kind: 'lock', key };
}

export interface Store {
  engine: Engine;
  /** The query builder; build queries from it and hand them to `run` through an operation. */
  q: Kysely<Schema>;
  /** Runs an operation in one transaction. */
  run<T>(op: () => Op<T>): Promise<T>;
  /**
   * Runs one statement on its own (it is its own transaction): no BEGIN and COMMIT around it,
   * which on PostgreSQL are two round trips. Gives its rows, or the rows it changed.
   */
  single<R>(query: Compilable<R>): Promise<{ rows: R[]; changed: number }>;
  /** SQLite only: runs an operation at once (the in-process admin interface is synchronous). */
  runNow<T>(op: () => Op<T>): T;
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
  const store = options.databaseUrl
    ? postgresStore(
        options.databaseUrl,
        options.poolSize ?? 10,
        options.onConnectionError ??
          ((e) => console.error(`PostgreSQL connection lost: ${e.message}`)),
      )
    : sqliteStore(options.dbPath);
  try {
    await migrate(store);
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

function drive<T>(op: Op<T>, exec: (step: Step) => unknown): T {
  let next = op.next();
  while (!next.done) next = op.next(exec(next.value));
  return next.value;
}

function sqliteStore(path: string): Store {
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
  const q = new Kysely<Schema>({ dialect: new SqliteDialect({ database: db }) });
  const prepared = new Map<string, Database.Statement>();
  const exec = (step: Step): unknown => {
    if (step.kind === 'lock') return undefined;
    let stmt = prepared.get(step.query.sql);
    if (!stmt) {
      stmt = db.prepare(step.query.sql);
      prepared.set(step.query.sql, stmt);
    }
    const params = step.query.parameters as unknown[];
    if (step.kind === 'rows') return stmt.reader ? stmt.all(...params) : (stmt.run(...params), []);
    return stmt.run(...params).changes;
  };
  const runNow = <T>(op: () => Op<T>): T => db.transaction(() => drive(op(), exec))();
  return {
    engine: 'sqlite',
    q,
    runNow,
    run: async (op) => runNow(op),
    single: async <R>(query: Compilable<R>) => {
      const compiled = query.compile();
      let stmt = prepared.get(compiled.sql);
      if (!stmt) {
        stmt = db.prepare(compiled.sql);
        prepared.set(compiled.sql, stmt);
      }
      const params = compiled.parameters as unknown[];
      if (stmt.reader) {
        const rows = stmt.all(...params) as R[];
        return { rows, changed: rows.length };
      }
      return { rows: [], changed: stmt.run(...params).changes };
    },
    close: async () => {
      if (db.open) db.close();
    },
  };
}

// COUNT and bigint columns come back as text by default; every number here fits a double.
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format),
} as pg.CustomTypesConfig;

/** How long a request may wait for a connection, or for one statement, before it gives up. */
export const CONNECT_TIMEOUT_MS = 2000;
export const STATEMENT_TIMEOUT_MS = 10000;

function postgresStore(url: string, max: number, onError: (e: Error) => void): Store {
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
  pool.on('connect', (client) => client.on('error', () => {}));
  const q = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: 'postgres',
    q,
    runNow: () => {
      throw new Error('This works on SQLite only; on PostgreSQL use the asynchronous form');
    },
    single: async <R>(query: Compilable<R>) => {
      const res = await q.executeQuery(query.compile());
      return { rows: res.rows as R[], changed: Number(res.numAffectedRows ?? res.rows.length) };
    },
    run: (op) =>
      q.transaction().execute(async (trx) => {
        const gen = op();
        let next = gen.next();
        while (!next.done) {
          const step = next.value;
          let value: unknown;
          if (step.kind === 'lock') {
            await sql`SELECT pg_advisory_xact_lock(hashtextextended(${step.key}, 0))`.execute(trx);
          } else {
            const res = await trx.executeQuery(step.query);
            value = step.kind === 'rows' ? res.rows : Number(res.numAffectedRows ?? 0);
          }
          next = gen.next(value);
        }
        return next.value;
      }),
    close: () => q.destroy(),
  };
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
  const { q, engine } = store;
  const migrator = new Migrator({
    db: q,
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
    await q.transaction().execute(async (trx) => {
      // Workers of one server may start together.
      await sql`SELECT pg_advisory_xact_lock(hashtextextended('talvera:migrate', 0))`.execute(trx);
      await takeOverVersionCount(trx, engine);
    });
    return run();
  }
  // SQLite: the server and the admin command may open one file at once; the file's write lock
  // lets one of them migrate while the other waits, and a failed step leaves nothing behind.
  await sql`BEGIN IMMEDIATE`.execute(q);
  try {
    await takeOverVersionCount(q, engine);
    await run();
    await sql`COMMIT`.execute(q);
  } catch (e) {
    await sql`ROLLBACK`.execute(q);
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
