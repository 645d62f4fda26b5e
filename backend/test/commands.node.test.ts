/*
 * Runs the backend's command-line programs as real child processes and judges them by exit code,
 * printed text and the files they leave. The admin commands run one after another on a single
 * database file, so each sees what the earlier ones stored. The server test keeps its process
 * alive, collects its output and polls it with `waitFor`, because nothing else tells when a line
 * has arrived.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { readQrImage } from './qrImage';

/**
 * Two levels above this folder. It is also the working directory of each command, since the script
 * paths are given relative to it.
 */
const root = resolve(__dirname, '../..');
const tsx = join(root, 'node_modules/.bin/tsx');
const run = promisify(execFile);
// Each command starts tsx, which compiles the backend first: seconds each on a busy machine, and
// the admin test starts seven.
jest.setTimeout(120_000);

/** Resolves once `read()` satisfies `done`, or fails after `ms` with what it showed. */
function waitFor(read: () => string, done: (s: string) => boolean, ms: number): Promise<string> {
  return new Promise((ok, fail) => {
    const started = Date.now();
    // The condition is tested before the deadline, so output that arrives just in time still
    // counts. Both ends stop the timer, which would otherwise go on firing.
    const poll = setInterval(() => {
      if (done(read())) {
        clearInterval(poll);
        ok(read());
      } else if (Date.now() - started > ms) {
        clearInterval(poll);
        fail(new Error(`gave up waiting; the server printed:\n${read()}`));
      }
    }, 25);
  });
}

describe('the command-line entry points', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'talvera-backend-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('the admin command works on the database file: codes, release, approval, errors', async () => {
    const db = join(dir, 'admin.db');
    const admin = (...args: string[]) =>
      run(tsx, ['backend/src/admin.ts', ...args, '--db', db], { cwd: root });
    const codes = await admin('codes');
    expect(codes.stdout).toContain('TLV-GENUINE-0001  Talvera SuperFlex House Wire  (0 scans)');
    const release = await admin(
      'set-version',
      '1.0.2',
      '--notes',
      'Faster scanning',
      '--play-store',
      'on',
    );
    expect(JSON.parse(release.stdout)).toMatchObject({
      version: '1.0.2',
      releaseNotes: 'Faster scanning',
      playStoreEnabled: true,
      required: false,
    });
    // Repeating 'ab' 32 times gives the 64 hexadecimal digits a digest needs. The next command
    // leaves the option out, and its release must not inherit this digest.
    const damaged = await admin('set-version', '1.0.3', '--sha256', 'ab'.repeat(32));
    expect(JSON.parse(damaged.stdout)).toMatchObject({ version: '1.0.3', sha256: 'ab'.repeat(32) });
    expect(JSON.parse((await admin('set-version', '1.0.4')).stdout).sha256).toBeUndefined();
    await expect(admin('set-version', '1.0.5', '--sha256', 'nothex')).rejects.toMatchObject({
      stderr: expect.stringContaining('sha256 must be 64 hexadecimal digits'),
    });
    // On a nonzero exit the promisified `execFile` rejects with an error that carries the exit
    // code and the collected stderr, so both can be matched here.
    await expect(admin('approve', '+8801712345678')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('No user +8801712345678'),
    });
    await expect(admin('frobnicate')).rejects.toMatchObject({
      stderr: expect.stringContaining('Unknown command'),
    });
  });

  test('several workers are refused on SQLite, with the reason', async () => {
    await expect(
      run(tsx, ['backend/src/main.ts', '--workers', '2', '--db', join(dir, 'w.db')], { cwd: root }),
    ).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('--workers above 1 needs PostgreSQL (--database-url'),
    });
  });

  test('the server prints where it listens, the sample tokens and each texted code', async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from the server's own
    // output below.
    const child = spawn(
      tsx,
      ['backend/src/main.ts', '--port', '0', '--db', ':memory:', '--qr-dir', join(dir, 'qr')],
      { cwd: root },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    try {
      const started = await waitFor(
        () => out,
        (o) => /listening on http:\/\/\S+/.test(o),
        60_000,
      );
      const origin = /listening on (http:\/\/\S+)/.exec(started)![1];
      expect(out).toContain('TLV-GENUINE-0001');
      expect(out).toContain('TLV-UNKNOWN-9999');
      // The sample images hold the link a phone camera opens.
      await waitFor(
        () => (existsSync(join(dir, 'qr', 'TLV-UNKNOWN-9999.png')) ? 'written' : ''),
        (o) => o === 'written',
        10_000,
      );
      expect(readQrImage(join(dir, 'qr', 'TLV-GENUINE-0001.png'))).toBe(
        `${origin}/v/TLV-GENUINE-0001`,
      );
      // Sent without the header that asks for sealing, so a plain JSON body is accepted here.
      const res = await fetch(`${origin}/otp/v1/otp/request`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phoneE164: '+8801712345678' }),
      });
      expect(res.status).toBe(200);
      // The line is written before the answer is sent, but the pipe may bring it later.
      await waitFor(
        () => out,
        (o) => o.includes('SMS to +8801712345678'),
        10_000,
      );
      expect(out).toMatch(/SMS to \+8801712345678: your TALVERA code is \d{6}/);
    } finally {
      // Runs after a failed check too; the server does not end by itself and would outlive the
      // test.
      child.kill('SIGTERM');
    }
  });
});
