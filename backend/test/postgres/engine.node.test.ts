import { startTestBackend } from '../client';

// The suites in this folder must really reach PostgreSQL, or they would pass on SQLite twice.
test('the backends started here run on PostgreSQL, each on a database of its own', async () => {
  const [a, b] = await Promise.all([startTestBackend(), startTestBackend()]);
  try {
    expect([a.engine, b.engine]).toEqual(['postgres', 'postgres']);
    expect(a.settings.databaseUrl).toMatch(/^postgres:\/\/.*127\.0\.0\.1:\d+\/t_[0-9a-f]{16}$/);
    expect(a.settings.databaseUrl).not.toBe(b.settings.databaseUrl);
    await a.admin.setRequireApproval(true);
    expect((await b.admin.listUsers()).length).toBe(0);
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
}, 60000);
