/**
 * Generates the Android project from the app config in a scratch folder and reads the manifest:
 * the permissions the app asks for, nothing a plugin adds unasked, portrait both ways, the id.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

describe('generated Android project', () => {
  let dir: string;
  let manifest: string;
  let gradle: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'talvera-prebuild-'));
    // Prebuild writes its `android` folder into the working directory, so it runs on copies and
    // leaves the repository untouched.
    for (const item of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets']) {
      cpSync(path.join(ROOT, item), path.join(dir, item), { recursive: true });
    }
    // Linked rather than copied, so the config and its plugins resolve the installed packages
    // without a second install.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    // Throws when the command exits with an error, which fails the whole suite before any file is
    // read.
    execFileSync(
      'npx',
      [
        'expo',
        'prebuild',
        '--platform',
        'android',
        '--no-install',
        '--template',
        'expo-template-bare-minimum@56',
      ],
      { cwd: dir, env: { ...process.env, CI: '1' }, stdio: 'pipe' },
    );
    manifest = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
  }, 120000);

  // Removes the `node_modules` link itself, not the folder it points to.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('asks for exactly the permissions the app uses', () => {
    // Matches only entries whose sole attribute is the name; one with a further attribute, such as
    // `tools:node`, is not collected.
    const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map(
      (m) => m[1],
    );
    // Both lists are sorted, so order is free, but an extra, absent or repeated permission fails
    // the test.
    expect(granted.sort()).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        // haptic feedback on the code boxes and buttons
        'android.permission.VIBRATE',
      ].sort(),
    );
  });

  it('locks the main activity to portrait, upright and upside-down', () => {
    // `[^>]*` keeps the match inside one tag, so another activity's orientation cannot satisfy it;
    // the name must come before the orientation.
    expect(manifest).toMatch(
      /android:name="\.MainActivity"[^>]*android:screenOrientation="sensorPortrait"/,
    );
  });

  it('carries the application id', () => {
    expect(gradle).toContain("applicationId 'com.quillon.talvera'");
  });
});
