/**
 * Figure 4: the JavaScript a browser must load before the first screen (the scripts named in
 * index.html), raw and gzip, of our web export beside a blank Expo SDK 56 app exported in the
 * same run with the same toolchain. The largest contributors are read from our source map.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  cpSync,
  renameSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { goal, type Goal } from './stats';

const ROOT = path.resolve(__dirname, '..');
const TEMPLATE = 'expo-template-blank-typescript@56';

export interface BundleSize {
  scripts: string[];
  rawBytes: number;
  gzipBytes: number;
  /** Every .js file of the export, including chunks loaded later. */
  allJsBytes: number;
}

export interface BundleFigure {
  ours: BundleSize;
  blank: BundleSize;
  ratioRaw: number;
  ratioGzip: number;
  largestPackages: { name: string; bytes: number; share: number }[];
  largestOwnFiles: { name: string; bytes: number }[];
  buildMs: { ours: number; blank: number };
  goals: Goal[];
}

function exportWeb(cwd: string, outDir: string, env: Record<string, string> = {}): number {
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'],
    { cwd, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env } },
  );
  if (result.status !== 0) {
    throw new Error(`expo export failed in ${cwd}:\n${result.stdout}\n${result.stderr}`);
  }
  return Date.now() - started;
}

/** A blank SDK 56 app from the npm template, sharing our node_modules (no install needed). */
function blankApp(work: string): string {
  const app = path.join(work, 'blank-app');
  if (existsSync(path.join(app, 'App.tsx'))) return app;
  mkdirSync(work, { recursive: true });
  const packed = spawnSync('npm', ['pack', TEMPLATE, '--silent'], { cwd: work, encoding: 'utf8' });
  if (packed.status !== 0) throw new Error(`npm pack ${TEMPLATE} failed: ${packed.stderr}`);
  const tgz = path.join(work, packed.stdout.trim().split('\n').pop()!);
  spawnSync('tar', ['xzf', tgz, '-C', work]);
  rmSync(app, { recursive: true, force: true });
  cpSync(path.join(work, 'package'), app, { recursive: true });
  rmSync(path.join(work, 'package'), { recursive: true, force: true });
  if (existsSync(path.join(app, 'gitignore')))
    renameSync(path.join(app, 'gitignore'), path.join(app, '.gitignore'));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(app, 'node_modules'));
  return app;
}

const stripMapComment = (code: string) => code.replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '');

function measure(dir: string): BundleSize {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gz = 0;
  for (const src of scripts) {
    const code = Buffer.from(
      stripMapComment(readFileSync(path.join(dir, src.replace(/^\//, '')), 'utf8')),
    );
    raw += code.length;
    gz += gzipSync(code, { level: 9 }).length;
  }
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const allJsBytes = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .reduce(
      (n, f) => n + Buffer.byteLength(stripMapComment(readFileSync(path.join(jsDir, f), 'utf8'))),
      0,
    );
  return { scripts, rawBytes: raw, gzipBytes: gz, allJsBytes };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes of generated code per original source, from a source map's mappings. */
export function bytesPerSource(
  code: string,
  map: { sources: string[]; mappings: string },
): Map<string, number> {
  const lines = code.split('\n');
  const out = new Map<string, number>();
  let source = 0;
  const mapLines = map.mappings.split(';');
  for (let li = 0; li < mapLines.length && li < lines.length; li++) {
    const segments: [number, number | undefined][] = [];
    let col = 0;
    for (const seg of mapLines[li].split(',')) {
      if (!seg) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += fields[0];
      if (fields.length >= 4) source += fields[1];
      segments.push([col, fields.length >= 4 ? source : undefined]);
      // Later fields (original line, column, name) are not needed here, but their deltas carry on.
    }
    const lineLength = lines[li].length;
    segments.forEach(([start, src], i) => {
      if (src === undefined) return;
      const end = i + 1 < segments.length ? segments[i + 1][0] : lineLength;
      const name = map.sources[src];
      out.set(name, (out.get(name) ?? 0) + Math.max(0, end - start));
    });
  }
  return out;
}

function packageOf(source: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (m) return m[1];
  const rel = source.replace(/^.*?\/work\/main\//, '').replace(/^\/+/, '');
  return rel.startsWith('src/') || rel.startsWith('assets/')
    ? `(ours) ${rel.split('/').slice(0, 2).join('/')}`
    : `(other) ${rel.split('/')[0]}`;
}

function largest(dir: string, scripts: string[]) {
  const perPackage = new Map<string, number>();
  const perOwnFile = new Map<string, number>();
  let total = 0;
  for (const src of scripts) {
    const file = path.join(dir, src.replace(/^\//, ''));
    if (!existsSync(`${file}.map`)) continue;
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    for (const [source, bytes] of bytesPerSource(readFileSync(file, 'utf8'), map)) {
      total += bytes;
      const pkg = packageOf(source);
      perPackage.set(pkg, (perPackage.get(pkg) ?? 0) + bytes);
      if (pkg.startsWith('(ours)')) perOwnFile.set(source.replace(/^.*?\/work\/main\//, ''), bytes);
    }
  }
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  return {
    largestPackages: top(perPackage, 15).map(([name, bytes]) => ({
      name,
      bytes,
      share: Number((bytes / total).toFixed(3)),
    })),
    largestOwnFiles: top(perOwnFile, 8).map(([name, bytes]) => ({ name, bytes })),
  };
}

/** Builds both exports in a temp folder and measures them; `oursDir` is kept for the journeys. */
export function bundleFigure(
  work = path.join(os.tmpdir(), 'talvera-bench'),
): BundleFigure & { oursDir: string } {
  const oursDir = path.join(work, 'web-ours');
  const blankDir = path.join(work, 'web-blank');
  rmSync(oursDir, { recursive: true, force: true });
  rmSync(blankDir, { recursive: true, force: true });
  // The same settings as the browser journeys' build, so figures 2 and 3 run on this export.
  const oursMs = exportWeb(ROOT, oursDir, { EXPO_PUBLIC_DEV_BACKEND_ORIGIN: 'same-origin' });
  const blankMs = exportWeb(blankApp(work), blankDir);
  const ours = measure(oursDir);
  const blank = measure(blankDir);
  const ratioRaw = Number((ours.rawBytes / blank.rawBytes).toFixed(2));
  const ratioGzip = Number((ours.gzipBytes / blank.gzipBytes).toFixed(2));
  return {
    oursDir,
    ours,
    blank,
    ratioRaw,
    ratioGzip,
    ...largest(oursDir, ours.scripts),
    buildMs: { ours: oursMs, blank: blankMs },
    goals: [
      goal(
        `initial JS at most 4× the blank app (is ${ratioRaw}× raw, ${ratioGzip}× gzip)`,
        ratioRaw <= 4 && ratioGzip <= 4,
      ),
    ],
  };
}

export function printBundle(f: BundleFigure): string[] {
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  return [
    `  ours  ${kb(f.ours.rawBytes)} raw, ${kb(f.ours.gzipBytes)} gzip (${f.ours.scripts.length} initial script(s); all JS ${kb(f.ours.allJsBytes)})`,
    `  blank ${kb(f.blank.rawBytes)} raw, ${kb(f.blank.gzipBytes)} gzip`,
    `  ratio ${f.ratioRaw}× raw, ${f.ratioGzip}× gzip`,
    '  largest packages in our initial JS (minified bytes):',
    ...f.largestPackages.map(
      (p) =>
        `    ${kb(p.bytes).padStart(7)}  ${(p.share * 100).toFixed(1).padStart(5)} %  ${p.name}`,
    ),
    '  largest files of our own:',
    ...f.largestOwnFiles.map((p) => `    ${kb(p.bytes).padStart(7)}  ${p.name}`),
  ];
}
