/**
 * The Android build, exported once as `expo export --platform android` lays it out: the Hermes
 * bundle builds (so a module that only works in a browser fails here, not on a phone), and the
 * export carries no web-only file and only the cut fonts the phone draws with.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const FONTS = path.join(ROOT, 'assets', 'fonts');

function filesUnder(dir: string, sub = ''): string[] {
  return readdirSync(path.join(dir, sub)).flatMap((name) => {
    const rel = path.join(sub, name);
    return statSync(path.join(dir, rel)).isDirectory() ? filesUnder(dir, rel) : [rel];
  });
}

const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

describe('the Android export', () => {
  let out: string;
  let files: string[];
  let result: ReturnType<typeof spawnSync>;

  beforeAll(() => {
    out = mkdtempSync(path.join(os.tmpdir(), 'talvera-android-'));
    // Two bundler workers: the other suites run beside this one and keep their share of the CPU.
    const args = [
      'expo',
      'export',
      '--platform',
      'android',
      '--output-dir',
      out,
      '--max-workers',
      '2',
    ];
    result = spawnSync('npx', args, {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    });
    files = result.status === 0 ? filesUnder(out) : [];
  }, 300_000);

  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('builds the Hermes bundle', () => {
    expect(result.stderr).not.toMatch(/Unable to resolve|SyntaxError/);
    expect(result.status).toBe(0);
    expect(files.filter((f) => f.endsWith('.hbc'))).toHaveLength(1);
  });

  it('carries none of the web build’s own files', () => {
    expect(files.filter((f) => /\.(wasm|woff2)$/.test(f))).toEqual([]);
  });

  it('carries exactly the cut TrueType fonts: no Roboto, no Bengali face, no uncut icon set', () => {
    const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { assets: { path: string; ext: string }[] } };
    };
    const fonts = metadata.fileMetadata.android.assets
      .filter((a) => a.ext === 'ttf' || a.ext === 'otf')
      .map((a) => md5(path.join(out, a.path)))
      .sort();
    const cut = readdirSync(FONTS)
      .filter((f) => f.endsWith('.ttf'))
      .map((f) => md5(path.join(FONTS, f)))
      .sort();
    expect(fonts).toEqual(cut);
  });
});
