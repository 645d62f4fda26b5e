import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { freshPostgres, rawRequest, sealedFrom } from '../client';

/**
 * Three levels up from this folder; it is also the child's working directory, so the relative
 * 'backend/src/main.ts' resolves from here.
 */
const root = resolve(__dirname, '../../..');
const tsx = join(root, 'node_modules/.bin/tsx');
const PHONE = '+8801712345678';

/** Waits until the server's output satisfies `done`, or fails with what it printed. */
function waitForOutput(read: () => string, done: (out: string) => boolean, ms = 45000) {
  return new Promise<void>((ok, fail) => {
    const started = Date.now();
    // The output is checked before the deadline, so text that arrives late but before a tick still
    // counts as success.
    const poll = setInterval(() => {
      if (done(read())) {
        clearInterval(poll);
        ok();
      } else if (Date.now() - started > ms) {
        clearInterval(poll);
        fail(new Error(`gave up waiting; the server printed:\n${read()}`));
      }
    }, 25);
  });
}

/** Worker ids of the request lines for `path` ("[worker 2] POST /otp/v1/otp/request 200 …"). */
const answeredBy = (out: string, path: string) =>
  new Set(
    [...out.matchAll(/^\[worker (\d+)\] \w+ (\S+) \d{3} /gm)]
      .filter((m) => m[2] === path)
      .map((m) => m[1]),
  );
/**
 * Counts repeated lines too, while answeredBy folds them into a set of workers.
 */
const lineCount = (out: string, path: string) =>
  [...out.matchAll(/^\[worker \d+\] \w+ (\S+) \d{3} /gm)].filter((m) => m[1] === path).length;

describe('two worker processes on one PostgreSQL database', () => {
  let child: ChildProcess;
  let out = '';
  let origin = '';

  beforeAll(async () => {
    const { databaseUrl, masterKey } = await freshPostgres();
    child = spawn(
      tsx,
      [
        'backend/src/main.ts',
        ...['--workers', '2', '--port', '0', '--qr-dir', '', '--scrypt-cost', '1024'],
        ...['--database-url', databaseUrl!, '--master-key', masterKey!],
        // Every request may send a new code, so the per-number ceiling is what stops them.
        ...['--otp-resend-window-ms', '0', '--otp-max-requests', '3'],
      ],
      { cwd: root },
    );
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    await waitForOutput(
      () => out,
      (o) => /listening on http:\/\/\S+ \(2 worker processes\)/.test(o),
    );
    // Port 0 lets the system pick a free port, so the address is known only from the line the
    // server prints.
    origin = /listening on (http:\/\/\S+)/.exec(out)![1];
  }, 60000);

  afterAll(async () => {
    // A child that has already exited emits no second exit event, and waiting for one would hang
    // until the timeout.
    if (child.exitCode !== null) return;
    await new Promise((done) => {
      child.once('exit', done);
      child.kill('SIGTERM');
    });
  }, 30000);

  // A connection of its own each, so the cluster hands them out to both workers.
  const fresh = { Connection: 'close' };

  test('requests are answered by both processes', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => rawRequest(origin, '/', { headers: fresh })),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    // An answer can arrive before its log line has come through the pipe, so the log is awaited
    // before the workers are counted.
    await waitForOutput(
      () => out,
      (o) => lineCount(o, '/') === 12,
    );
    expect(answeredBy(out, '/').size).toBe(2);
  }, 60000);

  test("a number's ceiling of texts is counted across the workers, and either shows the code", async () => {
    const path = '/otp/v1/otp/request';
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        sealedFrom('127.0.0.1', origin, path, { phoneE164: PHONE }, fresh),
      ),
    );
    // Three texts at most; the other requests are served by the live code.
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    await waitForOutput(
      () => out,
      (o) => lineCount(o, path) === 6,
    );
    expect(out.match(/SMS to \+8801712345678/g)).toHaveLength(3);
    expect(answeredBy(out, path).size).toBe(2);

    // The newest code was sent by one worker; each worker gives it and it signs the number in.
    const shown = await Promise.all(
      Array.from({ length: 6 }, () =>
        rawRequest(origin, `/dev/otp/last?phoneE164=${encodeURIComponent(PHONE)}`, {
          headers: fresh,
        }),
      ),
    );
    const codes = shown.map((s) => JSON.parse(s.text) as { otp: string; sessionId: string });
    expect(new Set(codes.map((c) => c.sessionId)).size).toBe(1);
    await waitForOutput(
      () => out,
      (o) => answeredBy(o, '/dev/otp/last').size === 2,
    );
    const signIn = await sealedFrom(
      '127.0.0.1',
      origin,
      '/otp/v1/otp/verify',
      { phoneE164: PHONE, otp: codes[0].otp, sessionId: codes[0].sessionId },
      fresh,
    );
    expect(signIn.status).toBe(200);
    expect(signIn.json().accessToken).toEqual(expect.any(String));
  }, 60000);
});
