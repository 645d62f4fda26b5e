import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { Store } from '../src/store/store';
import { openStore } from '../src/store/store';

/**
 * SQLite commits transactions that end in the same turn of the event loop together. What the
 * callers see must not change: a transaction resolves only once its work is committed (another
 * connection sees it), one rolled back undoes its own work only, and a failed COMMIT fails every
 * transaction it held.
 */
jest.setTimeout(60_000);

let dir: string;
let file: string;
let store: Store;
let other: Database.Database;

const put = (key: string) => sql`INSERT INTO kv (key, value) VALUES (${key}, 'x')`;
/** The keys another connection (as another process would) sees committed. */
const committed = (prefix: string) =>
  (
    other.prepare('SELECT key FROM kv WHERE key LIKE ? ORDER BY key').all(`${prefix}%`) as {
      key: string;
    }[]
  ).map((r) => r.key);

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'talvera-commits-'));
  file = path.join(dir, 'commits.db');
  store = await openStore({ dbPath: file });
  other = new Database(file, { readonly: true });
});
afterAll(async () => {
  other.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

test('each transaction resolves only once another connection sees its work', async () => {
  const seenAtResolve: string[][] = [];
  await Promise.all(
    ['a', 'b', 'c', 'd'].map(async (k) => {
      await store.tx(async (trx) => {
        await put(`seen:${k}`).execute(trx);
      });
      seenAtResolve.push(committed('seen:'));
    }),
  );
  // Whichever resolved first, all four had been committed together by then.
  for (const seen of seenAtResolve) expect(seen).toEqual(['seen:a', 'seen:b', 'seen:c', 'seen:d']);
});

test('a transaction rolled back among others undoes its own work only', async () => {
  const outcomes = await Promise.allSettled(
    ['a', 'b', 'c'].map((k) =>
      store.tx(async (trx) => {
        await put(`mixed:${k}`).execute(trx);
        if (k === 'b') throw new Error('refused');
        await put(`mixed:${k}2`).execute(trx);
      }),
    ),
  );
  expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(committed('mixed:')).toEqual(['mixed:a', 'mixed:a2', 'mixed:c', 'mixed:c2']);
  // A statement that fails undoes its transaction, not the statements before it of others.
  const clash = await Promise.allSettled([
    store.tx((trx) => put('clash:1').execute(trx)),
    store.tx((trx) => put('mixed:a').execute(trx)),
  ]);
  expect(clash.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
  expect(committed('clash:')).toEqual(['clash:1']);
});

test('a statement run alone while transactions wait for their commit is committed when it returns', async () => {
  const pending = store.tx((trx) => put('alone:tx').execute(trx));
  await put('alone:statement').execute(store.db);
  expect(committed('alone:')).toEqual(['alone:statement', 'alone:tx']);
  await pending;
});

test('a COMMIT that fails fails every transaction it held, and keeps none of their work', async () => {
  await sql`CREATE TABLE IF NOT EXISTS parts (id TEXT PRIMARY KEY,
    whole TEXT REFERENCES parts (id) DEFERRABLE INITIALLY DEFERRED)`.execute(store.db);
  const outcomes = await Promise.allSettled([
    store.tx((trx) => put('failed:innocent').execute(trx)),
    // Checked only at COMMIT: the whole does not exist.
    store.tx((trx) => sql`INSERT INTO parts (id, whole) VALUES ('p', 'missing')`.execute(trx)),
  ]);
  expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
  expect(committed('failed:')).toEqual([]);
  // The connection is usable again at once.
  await store.tx((trx) => put('failed:after').execute(trx));
  expect(committed('failed:')).toEqual(['failed:after']);
});

test('closing the store commits the transactions still waiting for their commit', async () => {
  const closing = path.join(dir, 'closing.db');
  const s = await openStore({ dbPath: closing });
  const pending = s.tx((trx) => put('closing:1').execute(trx));
  await s.close();
  await pending;
  const check = new Database(closing, { readonly: true });
  try {
    expect(check.prepare("SELECT key FROM kv WHERE key = 'closing:1'").all()).toHaveLength(1);
  } finally {
    check.close();
  }
});

test('every acknowledged write is in the file after the process is killed mid-stream', async () => {
  const killed = path.join(dir, 'killed.db');
  const child = fork(path.join(__dirname, 'sqliteWriter.ts'), [killed], {
    execArgv: ['--import', 'tsx'],
    stdio: 'ignore',
  });
  const acknowledged: number[] = [];
  await new Promise<void>((resolve, reject) => {
    child.on('message', (n: number) => {
      acknowledged.push(n);
      if (acknowledged.length === 2000) {
        child.kill('SIGKILL');
        resolve();
      }
    });
    child.once('exit', (code) => {
      if (acknowledged.length < 2000) reject(new Error(`writer exited early with ${code}`));
    });
  });
  await new Promise((r) => child.once('exit', r));
  const check = new Database(killed, { readonly: true });
  try {
    const keys = new Set(
      (check.prepare("SELECT key FROM kv WHERE key LIKE 'ack:%'").all() as { key: string }[]).map(
        (r) => r.key,
      ),
    );
    expect(acknowledged.filter((n) => !keys.has(`ack:${n}`))).toEqual([]);
  } finally {
    check.close();
  }
});
