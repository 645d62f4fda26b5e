import type Database from 'better-sqlite3';
import type { DatabaseConnection, Dialect, Driver, QueryResult } from 'kysely';
import { CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';

/** Prepared statements kept per connection; texts built from data (batches) may vary freely. */
const MAX_STATEMENTS = 500;

/**
 * Kysely over better-sqlite3, as Kysely's own SQLite dialect, with three differences that matter
 * on busy paths: a statement is prepared once and run again with new values; requests waiting
 * for the one connection get it in turn (Kysely's own wakes every waiter at each release, which
 * costs more the more requests wait); and transactions that end close together are committed
 * together (see OneConnectionDriver).
 */
export function sqliteDialect(database: Database.Database): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new OneConnectionDriver(database),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

class Statements {
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  run<R>(sql: string, values: readonly unknown[] = []): QueryResult<R> {
    let statement = this.prepared.get(sql);
    if (!statement) {
      if (this.prepared.size >= MAX_STATEMENTS) this.prepared.clear();
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    if (statement.reader) return { rows: statement.all(...values) as R[] };
    const { changes, lastInsertRowid } = statement.run(...values);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }
}

/** One turn on the connection: what Kysely holds between acquiring and releasing it. */
class Turn implements DatabaseConnection {
  inTransaction = false;
  released = false;

  constructor(private readonly driver: OneConnectionDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used with SQLite here');
  }
}

/** Work of transactions that have ended, held in one open SQLite transaction until COMMIT. */
interface Batch {
  committed: Promise<void>;
  resolve(): void;
  reject(e: unknown): void;
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const committed = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A batch nobody waits for (its transactions all rolled back) must not report its failure
  // as unhandled; those who wait still see it.
  committed.catch(() => undefined);
  return { committed, resolve, reject };
}

/**
 * One connection, taken in turn. A transaction is a savepoint inside a SQLite transaction that
 * stays open while more transactions follow at once: requests read from the network in the
 * same turn of the event loop end in one COMMIT, at the end of that turn, instead of each in
 * its own. A commit's cost is mostly its pages written to the WAL (each table and index
 * touched), shared this way. Nothing is acknowledged early: a transaction's commit resolves
 * only once the COMMIT holding its work has succeeded, and fails if it fails. A statement run
 * alone (outside any transaction) first commits the open batch, so it never becomes part of
 * one. A transaction rolled back undoes its own savepoint only.
 */
class OneConnectionDriver implements Driver {
  private readonly statements: Statements;
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  private batch: Batch | undefined;
  private commitPlanned = false;

  constructor(private readonly db: Database.Database) {
    this.statements = new Statements(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.busy = true;
    return new Turn(this);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.endTurn(connection as Turn);
  }

  /** Hands the connection straight to the next in line (it stays busy), once per turn. */
  private endTurn(turn: Turn): void {
    if (turn.released) return;
    turn.released = true;
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  execute<R>(turn: Turn, query: CompiledQuery): QueryResult<R> {
    if (!turn.inTransaction) this.commitBatch();
    return this.statements.run<R>(query.sql, query.parameters);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (!this.batch) {
      this.statements.run('begin');
      this.batch = newBatch();
    }
    this.statements.run('savepoint tx');
    (connection as Turn).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const turn = connection as Turn;
    this.statements.run('release tx');
    turn.inTransaction = false;
    const batch = this.batch!;
    // Others may add their work to the batch while this one waits for its COMMIT.
    this.endTurn(turn);
    this.planCommit();
    await batch.committed;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const turn = connection as Turn;
    // A transaction whose batch failed to commit has nothing of its own left to undo.
    if (!turn.inTransaction) return;
    turn.inTransaction = false;
    if (this.db.inTransaction) {
      this.statements.run('rollback to tx');
      this.statements.run('release tx');
      return;
    }
    // SQLite ended the whole transaction itself (a full disk): the batch's work is gone too.
    const batch = this.batch;
    this.batch = undefined;
    batch?.reject(new Error('The database rolled back the transaction'));
  }

  /** The batch's COMMIT, once the transactions that follow at once have joined it. */
  private planCommit(): void {
    if (this.commitPlanned) return;
    this.commitPlanned = true;
    setImmediate(() => {
      void this.acquireConnection().then((turn) => {
        this.commitPlanned = false;
        try {
          this.commitBatch();
        } finally {
          this.endTurn(turn as Turn);
        }
      });
    });
  }

  /** Commits the open batch, if any; run only in a turn with no transaction of its own open. */
  private commitBatch(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = undefined;
    try {
      this.statements.run('commit');
    } catch (e) {
      if (this.db.inTransaction) this.statements.run('rollback');
      batch.reject(e);
      return;
    }
    batch.resolve();
  }

  async destroy(): Promise<void> {
    if (!this.db.open) return;
    const turn = await this.acquireConnection();
    try {
      this.commitBatch();
    } finally {
      this.endTurn(turn as Turn);
      this.db.close();
    }
  }
}
