/**
 * A throw-away PostgreSQL cluster for the backend tests: initdb into a temporary folder, a free
 * loopback port, fsync off (nothing here must survive a crash), stopped and removed afterwards.
 * PostgreSQL refuses to run as root, so as root the cluster belongs to the `nobody` user.
 * A machine without PostgreSQL fails the run: the second engine is never silently skipped.
 */
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const URL_VARIABLE = 'TALVERA_TEST_POSTGRES_URL';

export function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length) return path.join(root, versions[0], 'bin');
  try {
    return path.dirname(execFileSync('which', ['initdb'], { encoding: 'utf8' }).trim());
  } catch {
    throw new Error(
      'PostgreSQL is needed for the backend tests: install it (apt-get install -y postgresql); ' +
        'initdb was found neither in /usr/lib/postgresql/*/bin nor on PATH',
    );
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  url: string;
  dir: string;
  /** Stops the server as an administrator would ("fast": open connections are ended). */
  stop(): Promise<void>;
  /** Starts it again on the same port and folder; settles once it accepts connections. */
  start(): Promise<void>;
}

function pgCtl(args: string[]): void {
  const cmd = path.join(postgresBin(), 'pg_ctl');
  if (process.getuid?.() === 0)
    execFileSync('runuser', ['-u', 'nobody', '--', cmd, ...args], { stdio: 'pipe' });
  else execFileSync(cmd, args, { stdio: 'pipe' });
}

/** The same without blocking: servers in this process keep answering meanwhile. */
function pgCtlAsync(args: string[]): Promise<void> {
  const cmd = path.join(postgresBin(), 'pg_ctl');
  const [file, all] =
    process.getuid?.() === 0 ? ['runuser', ['-u', 'nobody', '--', cmd, ...args]] : [cmd, args];
  return new Promise((resolve, reject) => execFile(file, all, (e) => (e ? reject(e) : resolve())));
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'talvera-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, 65534, 65534);
  const initdb = path.join(bin, 'initdb');
  const initArgs = ['-D', data, '-U', 'talvera', '-A', 'trust', '--no-sync', '-E', 'UTF8'];
  if (asRoot)
    execFileSync('runuser', ['-u', 'nobody', '--', initdb, ...initArgs], { stdio: 'pipe' });
  else execFileSync(initdb, initArgs, { stdio: 'pipe' });
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  const startArgs = ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'];
  pgCtl(startArgs);
  return {
    url: `postgres://talvera@127.0.0.1:${port}/postgres`,
    dir,
    start: () => pgCtlAsync(startArgs),
    stop: () => pgCtlAsync(['-D', data, '-m', 'fast', '-w', 'stop']),
  };
}

export function stopCluster(dir: string): void {
  try {
    pgCtl(['-D', path.join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Jest global setup: the workers inherit the address through the environment. */
export async function globalSetup(): Promise<void> {
  if (process.env.TALVERA_TEST_POSTGRES_URL) return;
  const { url, dir } = await startCluster();
  process.env.TALVERA_TEST_POSTGRES_URL = url;
  process.env.TALVERA_TEST_POSTGRES_DIR = dir;
}

export async function globalTeardown(): Promise<void> {
  const dir = process.env.TALVERA_TEST_POSTGRES_DIR;
  if (dir) stopCluster(dir);
}
