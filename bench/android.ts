/**
 * Figure 7: what a phone downloads to install the app, as `expo export --platform android` lays
 * it out (the Hermes bytecode bundle and every asset beside it), beside the blank app's export in
 * the same run. The largest files are listed with their type from the export's metadata.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { exportAndroid, filesIn, type App } from './exports';
import { goal, type Goal } from './stats';

export interface AndroidSize {
  totalBytes: number;
  bundleBytes: number;
  assetBytes: number;
  /** Files outside the bundle and its assets (the public folder's copies). */
  otherBytes: number;
  files: number;
}

export interface AndroidFigure {
  ours: AndroidSize;
  blank: AndroidSize;
  before?: AndroidSize & { ref: string };
  ratio: number;
  largestFiles: { file: string; bytes: number }[];
  buildMs: Record<string, number>;
  goals: Goal[];
}

export interface AndroidBuild {
  app: App;
  dir: string;
  ms: number;
}

export function buildAndroid(apps: App[], work: string): AndroidBuild[] {
  return apps.map((app) => {
    const dir = path.join(work, `android-${app.name.replace(/[^\w.-]/g, '_')}`);
    return { app, dir, ms: exportAndroid(app, dir) };
  });
}

export function measureAndroid(dir: string): AndroidSize {
  const files = filesIn(dir).filter((f) => f.file !== 'metadata.json');
  const sum = (pick: (file: string) => boolean) =>
    files.filter((f) => pick(f.file)).reduce((n, f) => n + f.bytes, 0);
  const bundleBytes = sum((f) => f.startsWith(path.join('_expo', 'static', 'js')));
  const assetBytes = sum((f) => f.startsWith(`assets${path.sep}`));
  const totalBytes = sum(() => true);
  return {
    totalBytes,
    bundleBytes,
    assetBytes,
    otherBytes: totalBytes - bundleBytes - assetBytes,
    files: files.length,
  };
}

/** The export's files, largest first; an asset's name gets its type from the metadata. */
export function namedFiles(dir: string): { file: string; bytes: number }[] {
  const names = new Map<string, string>();
  const metadata = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  for (const a of metadata.fileMetadata.android.assets) names.set(a.path, `${a.path}.${a.ext}`);
  return filesIn(dir)
    .filter((f) => f.file !== 'metadata.json')
    .map((f) => ({ file: names.get(f.file) ?? f.file, bytes: f.bytes }))
    .sort((a, b) => b.bytes - a.bytes);
}

export function androidFigure(
  ours: AndroidBuild,
  blank: AndroidBuild,
  before?: AndroidBuild,
): AndroidFigure {
  const o = measureAndroid(ours.dir);
  const b = measureAndroid(blank.dir);
  const ratio = Number((o.totalBytes / b.totalBytes).toFixed(2));
  const buildMs: Record<string, number> = { ours: ours.ms, blank: blank.ms };
  if (before) buildMs.before = before.ms;
  return {
    ours: o,
    blank: b,
    ...(before ? { before: { ...measureAndroid(before.dir), ref: before.app.name } } : {}),
    ratio,
    largestFiles: namedFiles(ours.dir).slice(0, 10),
    buildMs,
    goals: [
      goal(
        `Android export at most 3× the blank app (is ${ratio}×)`,
        o.totalBytes <= 3 * b.totalBytes,
      ),
    ],
  };
}

export function printAndroid(f: AndroidFigure): string[] {
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const row = (name: string, s: AndroidSize) =>
    `  ${name.padEnd(6)} ${kb(s.totalBytes)} (Hermes bundle ${kb(s.bundleBytes)}, assets ${kb(s.assetBytes)}, other ${kb(s.otherBytes)}; ${s.files} files)`;
  return [
    row('ours', f.ours),
    row('blank', f.blank),
    ...(f.before
      ? [
          row('before', f.before),
          `  before ${f.before.ref}: ${(f.before.totalBytes / f.blank.totalBytes).toFixed(2)}×`,
        ]
      : []),
    `  ratio ${f.ratio}×`,
    '  largest files of ours:',
    ...f.largestFiles.map((l) => `    ${kb(l.bytes).padStart(7)}  ${l.file}`),
  ];
}
