/**
 * A throw-away PostgreSQL cluster for the backend tests: initdb into a temporary folder, a free
 * loopback port, fsync off (nothing here must survive a crash), stopped and removed afterwards.
 * PostgreSQL refuses to run as root, so as root the cluster belongs to the `nobody` user.
 * A machine without PostgreSQL fails the run: the second engine is never silently skipped.
 */
import { execFileSync } from 'node:child_process';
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

export async function startCluster(): Promise<{ url: string; dir: string }> {
  const bin = postgresBin();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'talvera-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) => {
    const cmd = path.join(bin, tool);
    if (asRoot) execFileSync('runuser', ['-u', 'nobody', '--', cmd, ...args], { stdio: 'pipe' });
    else execFileSync(cmd, args, { stdio: 'pipe' });
  };
  if (asRoot) chownSync(dir, 65534, 65534);
  run('initdb', ['-D', data, '-U', 'talvera', '-A', 'trust', '--no-sync', '-E', 'UTF8']);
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
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  return { url: `postgres://talvera@127.0.0.1:${port}/postgres`, dir };
}

export function stopCluster(dir: string): void {
  const data = path.join(dir, 'data');
  const cmd = path.join(postgresBin(), 'pg_ctl');
  const args = ['-D', data, '-m', 'immediate', '-w', 'stop'];
  try {
    if (process.getuid?.() === 0)
      execFileSync('runuser', ['-u', 'nobody', '--', cmd, ...args], { stdio: 'pipe' });
    else execFileSync(cmd, args, { stdio: 'pipe' });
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
