/*
 * Checks that a database whose applied steps were counted the old way is brought up to date
 * without losing data or repeating a step. Each test opens a new store to get the current schema,
 * takes it back with backToSixSteps, writes the old count and opens the store again. It then reads
 * the result over a connection of its own, so the check does not depend on the store. SQLite is
 * opened twice in a row, PostgreSQL twice at once.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openStore } from '../src/store/store';
import { freshPostgres } from './client';

/**
 * Databases written by earlier versions counted their applied schema steps themselves: in a
 * `schema_version` table, or in the oldest SQLite files in `PRAGMA user_version`. Opened now,
 * the count becomes the Migrator's record and only the later steps run.
 */
const STEPS_BEFORE_ANSWERS = 6;

/** The steps there are now. */
const STEPS = 9;

/** Takes a current database back to how a version with six steps left it. */
const backToSixSteps = [
  'DROP TABLE audit_log',
  'DROP TABLE staff_sessions',
  'DROP TABLE staff',
  'ALTER TABLE qr_codes DROP COLUMN blocked_reason',
  'ALTER TABLE qr_codes DROP COLUMN batch_id',
  'DROP TABLE web_scans',
  'DROP TABLE code_web_visitors',
  'DROP TABLE code_web_groups',
  'ALTER TABLE code_stats DROP COLUMN web_visitors',
  'DROP INDEX scans_installation',
  'ALTER TABLE scans DROP COLUMN answer',
  'DROP TABLE kysely_migration',
  'DROP TABLE kysely_migration_lock',
];

describe('databases of earlier versions', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'talvera-migrate-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test.each(['schema_version', 'user_version'])(
    'a SQLite file that counted its steps in %s gets the later steps once, its data kept',
    async (kind) => {
      // One file per row, so the two ways of counting never meet in the same database.
      const file = path.join(dir, `${kind}.db`);
      await (await openStore({ dbPath: file })).close();
      const db = new Database(file);
      // Written before the schema is taken back, so finding it at the end shows that the later
      // steps kept existing rows.
      db.prepare("INSERT INTO kv (key, value) VALUES ('kept', 'yes')").run();
      // This also drops the Migrator's own tables. With them in place the database would already
      // count as current and the old count would not matter.
      for (const statement of backToSixSteps) db.exec(statement);
      if (kind === 'schema_version') {
        db.exec('CREATE TABLE schema_version (version integer NOT NULL)');
        db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(STEPS_BEFORE_ANSWERS);
      } else db.pragma(`user_version = ${STEPS_BEFORE_ANSWERS}`);
      db.close();

      // The first opening runs steps 7 to 9; the second must find nothing left to do.
      for (let start = 0; start < 2; start++) await (await openStore({ dbPath: file })).close();
      const after = new Database(file);
      try {
        const columns = after.prepare('PRAGMA table_info(scans)').all() as { name: string }[];
        expect(columns.map((c) => c.name)).toContain('answer');
        // The six old steps must be recorded along with the new ones: the names run from 0001 to
        // 0009, each once.
        const applied = after.prepare('SELECT name FROM kysely_migration ORDER BY name').all();
        expect(applied).toEqual(
          Array.from({ length: STEPS }, (_, i) => ({ name: String(i + 1).padStart(4, '0') })),
        );
        expect(after.prepare("SELECT value FROM kv WHERE key = 'kept'").get()).toEqual({
          value: 'yes',
        });
        const tables = after.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
        // Once the count has been taken over, the old table must be gone, leaving a single record
        // of the steps.
        expect(tables).not.toContainEqual({ name: 'schema_version' });
      } finally {
        after.close();
      }
    },
  );

  test('a PostgreSQL database that counted its steps in schema_version gets the later steps once', async () => {
    const { databaseUrl } = await freshPostgres();
    await (await openStore({ databaseUrl, dbPath: '' })).close();
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      for (const statement of backToSixSteps) await client.query(statement);
      await client.query('CREATE TABLE schema_version (version integer NOT NULL)');
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [
        STEPS_BEFORE_ANSWERS,
      ]);
      // Both openings start together, like two servers sharing one database, so they compete for
      // the same steps and neither may fail.
      await Promise.all(
        [0, 1].map(async () => (await openStore({ databaseUrl, dbPath: '' })).close()),
      );
      const columns = await client.query(
        "SELECT column_name FROM information_schema.columns WHERE table_name = 'scans'",
      );
      expect(columns.rows.map((r) => r.column_name)).toContain('answer');
      // The cast matters: pg returns a plain count(*) as a string, and '9' would not pass toBe(9).
      const applied = await client.query('SELECT count(*)::int AS n FROM kysely_migration');
      expect(applied.rows[0].n).toBe(STEPS);
    } finally {
      await client.end();
    }
  }, 30000);
});
