/**
 * The builds the figures measure: our app, a blank Expo SDK 56 app from the npm template, and
 * optionally our app at an earlier commit, each exported for the web and for Android with the same
 * toolchain and the same node_modules, so that every ratio compares like with like.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
const TEMPLATE = 'expo-template-blank-typescript@56';

function expoExport(
  cwd: string,
  platform: 'web' | 'android',
  outDir: string,
  env: Record<string, string> = {},
): number {
  const started = Date.now();
  rmSync(outDir, { recursive: true, force: true });
  // --clear: Metro's cache is shared between projects, and an export without it has carried
  // another build's settings (its services' address) into this one.
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'];
  if (platform === 'web') args.push('--source-maps');
  const result = spawnSync('npx', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
  });
  if (result.status !== 0) {
    throw new Error(
      `expo export ${platform} failed in ${cwd}:\n${result.stdout}\n${result.stderr}`,
    );
  }
  return Date.now() - started;
}

/** The same settings as the browser journeys' build, so the browser figures run on this export. */
const OUR_ENV = { EXPO_PUBLIC_DEV_BACKEND_ORIGIN: 'same-origin' };

export interface App {
  name: string;
  dir: string;
  /** Our app (ours or an earlier commit of it) rather than the blank template. */
  ours: boolean;
}

export function exportWeb(app: App, outDir: string): number {
  if (app.ours && existsSync(path.join(app.dir, 'tools/copyWasm.mjs'))) {
    // An earlier commit of ours read QR codes with a .wasm that had to be copied in first.
    const prepared = spawnSync('node', ['tools/copyWasm.mjs'], { cwd: app.dir, encoding: 'utf8' });
    if (prepared.status !== 0) throw new Error(`copyWasm failed in ${app.dir}`);
  }
  // The blank app is built with the same settings as ours (tree shaking), so the ratios compare
  // like with like; an earlier commit of ours with its own.
  return expoExport(
    app.dir,
    'web',
    outDir,
    app.ours ? { ...OUR_ENV, ...webExportEnv(app.dir) } : webExportEnv(ROOT),
  );
}

/** The build settings an app of ours ships its web export with (none before they existed). */
function webExportEnv(dir: string): Record<string, string> {
  const file = path.join(dir, 'tools', 'webExportEnv.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
}

export function exportAndroid(app: App, outDir: string): number {
  return expoExport(app.dir, 'android', outDir, app.ours ? OUR_ENV : {});
}

/** A blank SDK 56 app from the npm template, sharing our node_modules (no install needed). */
export function blankApp(work: string): App {
  const dir = path.join(work, 'blank-app');
  const app = { name: 'blank', dir, ours: false };
  if (existsSync(path.join(dir, 'App.tsx'))) return app;
  mkdirSync(work, { recursive: true });
  const packed = spawnSync('npm', ['pack', TEMPLATE, '--silent'], { cwd: work, encoding: 'utf8' });
  if (packed.status !== 0) throw new Error(`npm pack ${TEMPLATE} failed: ${packed.stderr}`);
  const tgz = path.join(work, packed.stdout.trim().split('\n').pop()!);
  spawnSync('tar', ['xzf', tgz, '-C', work]);
  rmSync(dir, { recursive: true, force: true });
  cpSync(path.join(work, 'package'), dir, { recursive: true });
  rmSync(path.join(work, 'package'), { recursive: true, force: true });
  if (existsSync(path.join(dir, 'gitignore')))
    renameSync(path.join(dir, 'gitignore'), path.join(dir, '.gitignore'));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return app;
}

export function ourApp(): App {
  return { name: 'ours', dir: ROOT, ours: true };
}

/**
 * Our app as it was at `ref` (a commit or branch), unpacked from git beside the other builds and
 * sharing today's node_modules, so one run can show a change's before and after.
 */
export function appAt(ref: string, work: string): App {
  const dir = path.join(work, `before-${ref.replace(/[^\w.-]/g, '_')}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const archive = spawnSync(
    'sh',
    ['-c', `git archive --format=tar "$0" | tar -x -C "$1"`, ref, dir],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  if (archive.status !== 0) throw new Error(`git archive ${ref} failed: ${archive.stderr}`);
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return { name: `before (${ref})`, dir, ours: true };
}

/** Every file under `dir` with its size, paths relative to `dir`. */
export function filesIn(dir: string): { file: string; bytes: number }[] {
  const out: { file: string; bytes: number }[] = [];
  const walk = (sub: string) => {
    for (const entry of readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const rel = path.join(sub, entry.name);
      if (entry.isDirectory()) walk(rel);
      else out.push({ file: rel, bytes: statSync(path.join(dir, rel)).size });
    }
  };
  walk('');
  return out;
}
