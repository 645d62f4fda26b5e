/*
 * Keeps one backend running in the test process while the cluster under it is stopped and started,
 * and sends it both forms of the check, JSON and form post. It is a single ordered test: a good
 * check, the outage in two languages, the restart, then polling until a good check returns. The
 * backend is never restarted, so recovery has to come from the running process.
 */
import { randomBytes } from 'node:crypto';
import type { RunningBackend } from '../../src/server';
import { startBackend } from '../../src/server';
import { PAGE_TEXT } from '../../src/site/verdictStrings';
import { rawRequest } from '../client';
import type { Cluster } from './cluster';
import { startCluster, stopCluster } from './cluster';

/**
 * The verdict page while the database is away, on a PostgreSQL cluster of this suite's own: the
 * page still opens, a check gets the neutral failure (never "not verified"), and checks work
 * again once the database is back.
 */
describe('the verdict page while the database is away', () => {
  let cluster: Cluster;
  let backend: RunningBackend;
  beforeAll(async () => {
    cluster = await startCluster();
    backend = await startBackend({
      port: 0,
      quiet: true,
      databaseUrl: cluster.url,
      masterKey: randomBytes(32).toString('base64'),
      log: { info: () => {}, error: () => {} },
    });
  }, 60_000);
  // Either variable is still undefined if beforeAll failed before setting it, hence both guards.
  // The backend closes first, while its database is still there.
  afterAll(async () => {
    await backend?.close();
    if (cluster) stopCluster(cluster.dir);
  });

  // The code travels in the path, so both bodies are empty of data and only the Content-Type tells
  // a script's check from a plain form post.
  const check = (lang: string, form = false) =>
    rawRequest(backend.origin, '/v/TLV-GENUINE-0001', {
      method: 'POST',
      headers: {
        Origin: backend.origin,
        'Accept-Language': lang,
        'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json',
      },
      body: form ? '' : '{}',
    });

  test('the check fails neutrally in both languages, the page still opens, and service returns', async () => {
    expect((await check('en')).text).toContain('class="ok"');
    await cluster.stop();
    try {
      for (const [lang, t] of [
        ['en', PAGE_TEXT.en],
        ['bn', PAGE_TEXT.bn],
      ] as const) {
        const started = Date.now();
        const failed = await check(lang);
        expect(Date.now() - started).toBeLessThan(8000);
        expect(failed.status).toBe(503);
        expect(failed.text).toContain(t.failed);
        expect(failed.text).not.toContain(t.counterfeit);
        expect(failed.headers['content-security-policy']).toContain("default-src 'none'");
        // The form post must get a whole page in the asked language, with the button to try again,
        // not just the failure text.
        const page = await check(lang, true);
        expect(page.status).toBe(503);
        expect(page.text).toContain(`<html lang="${lang}" `);
        expect(page.text).toContain(t.check_button);
      }
      expect((await rawRequest(backend.origin, '/v/TLV-GENUINE-0001')).status).toBe(200);
    } finally {
      // In finally, so a failed assertion above doesn't leave the cluster stopped.
      await cluster.start();
    }
    // The deadline only ends the retries; the expectation after the loop decides, and shows the
    // last answer if it was not a good one.
    const deadline = Date.now() + 10_000;
    let back = await check('en');
    while (!back.text.includes('class="ok"') && Date.now() < deadline) back = await check('en');
    expect(back.text).toContain('class="ok"');
  }, 60_000);
});
