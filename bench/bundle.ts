/**
 * Figure 4: the JavaScript a browser must load before the first screen (the scripts named in
 * index.html and the app's own file the first script fetches at once) and all the JavaScript of the export, raw and gzip, of our web export beside a
 * blank Expo SDK 56 app exported in the same run. The largest contributors are read from our
 * source map; JSON modules (icon glyph maps, string tables) have no mappings of their own and are
 * attributed by their place in the bundle.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb, type App } from './exports';
import { goal, type Goal } from './stats';

export interface BundleSize {
  scripts: string[];
  rawBytes: number;
  gzipBytes: number;
  /** Every .js file of the export, including chunks loaded later. */
  allJsBytes: number;
  allJsGzipBytes: number;
}

export interface BundleFigure {
  ours: BundleSize;
  blank: BundleSize;
  /** Our app at an earlier commit, when the run was asked for one. */
  before?: BundleSize & { ref: string };
  ratioRaw: number;
  ratioGzip: number;
  largestPackages: { name: string; bytes: number; share: number }[];
  largestOwnFiles: { name: string; bytes: number }[];
  buildMs: Record<string, number>;
  goals: Goal[];
}

const stripMapComment = (code: string) => code.replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '');
const jsOf = (dir: string, src: string) =>
  Buffer.from(stripMapComment(readFileSync(path.join(dir, src.replace(/^\//, '')), 'utf8')));
const gzipLength = (code: Buffer) => gzipSync(code, { level: 9 }).length;

const JS_DIR = '_expo/static/js/web';

export function initialScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
}

/**
 * The JavaScript the first screen needs: the scripts index.html names, and the app's own file
 * when the first script fetches it as a file of its own (`main-<hash>.js`) at once.
 */
export function firstScreenScripts(dir: string): string[] {
  const named = initialScripts(dir);
  const app = readdirSync(path.join(dir, JS_DIR))
    .filter((name) => /^main-[0-9a-f]+\.js$/.test(name))
    .map((name) => `/${JS_DIR}/${name}`);
  return [...named, ...app.filter((src) => !named.includes(src))];
}

export function measure(dir: string): BundleSize {
  const scripts = firstScreenScripts(dir);
  let raw = 0;
  let gz = 0;
  for (const src of scripts) {
    const code = jsOf(dir, src);
    raw += code.length;
    gz += gzipLength(code);
  }
  const jsDir = path.join(dir, JS_DIR);
  let allJsBytes = 0;
  let allJsGzipBytes = 0;
  for (const f of readdirSync(jsDir).filter((name) => name.endsWith('.js'))) {
    const code = jsOf(jsDir, f);
    allJsBytes += code.length;
    allJsGzipBytes += gzipLength(code);
  }
  return { scripts, rawBytes: raw, gzipBytes: gz, allJsBytes, allJsGzipBytes };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Segments of one line of a source map: [generated column, source index or undefined]. */
function decodeLine(line: string, state: { source: number }): [number, number | undefined][] {
  const segments: [number, number | undefined][] = [];
  let col = 0;
  for (const seg of line.split(',')) {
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
    // Later fields (original line, column, name) are not needed here.
    if (fields.length >= 4) state.source += fields[1];
    segments.push([col, fields.length >= 4 ? state.source : undefined]);
  }
  return segments;
}

/**
 * Bytes of generated code per original source, from a source map's mappings. Metro writes one
 * module per line and lists the sources in bundle order, but maps only the wrapper of a JSON
 * module or an asset's URL at all: a line without any mapped segment belongs to the source after
 * the last one seen.
 */
export function bytesPerSource(
  code: string,
  map: { sources: string[]; mappings: string },
): Map<string, number> {
  const lines = code.split('\n');
  const mapLines = map.mappings.split(';');
  const state = { source: 0 };
  const decoded = mapLines.map((l) => decodeLine(l, state));
  const out = new Map<string, number>();
  const add = (src: number, bytes: number) => {
    const name = map.sources[src];
    if (name !== undefined) out.set(name, (out.get(name) ?? 0) + bytes);
  };
  let last = 0;
  for (let li = 0; li < lines.length; li++) {
    const segments = decoded[li] ?? [];
    const lineLength = lines[li].length;
    if (!segments.some((s) => s[1] !== undefined)) {
      if (last + 1 < map.sources.length && lineLength > 0) add(++last, lineLength);
      continue;
    }
    // An unmapped segment inside a module (a JSON module's literal) belongs to the source
    // mapped just before it on the same line.
    let current = segments.find((s) => s[1] !== undefined)![1]!;
    segments.forEach(([start, src], i) => {
      if (src !== undefined) current = src;
      const end = i + 1 < segments.length ? segments[i + 1][0] : lineLength;
      add(current, Math.max(0, end - start));
      last = Math.max(last, current);
    });
  }
  return out;
}

export function packageOf(source: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (m) return m[1];
  const rel = source.replace(/^\/+/, '');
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
      if (pkg.startsWith('(ours)')) perOwnFile.set(source.replace(/^\/+/, ''), bytes);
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

export interface WebBuild {
  app: App;
  dir: string;
  ms: number;
}

/** Exports each app for the web into `work/web-<name>`; the folders are kept for the journeys. */
export function buildWeb(apps: App[], work: string): WebBuild[] {
  return apps.map((app) => {
    const dir = path.join(work, `web-${app.name.replace(/[^\w.-]/g, '_')}`);
    return { app, dir, ms: exportWeb(app, dir) };
  });
}

export function bundleFigure(ours: WebBuild, blank: WebBuild, before?: WebBuild): BundleFigure {
  const o = measure(ours.dir);
  const b = measure(blank.dir);
  const ratioRaw = Number((o.rawBytes / b.rawBytes).toFixed(2));
  const ratioGzip = Number((o.gzipBytes / b.gzipBytes).toFixed(2));
  const buildMs: Record<string, number> = { ours: ours.ms, blank: blank.ms };
  if (before) buildMs.before = before.ms;
  return {
    ours: o,
    blank: b,
    ...(before ? { before: { ...measure(before.dir), ref: before.app.name } } : {}),
    ratioRaw,
    ratioGzip,
    ...largest(ours.dir, o.scripts),
    buildMs,
    goals: [
      goal(
        `initial JS at most 4× the blank app (is ${ratioRaw}× raw, ${ratioGzip}× gzip)`,
        // Compared in bytes: a ratio rounded to 4.00 may still be over it.
        o.rawBytes <= 4 * b.rawBytes && o.gzipBytes <= 4 * b.gzipBytes,
      ),
    ],
  };
}

export function printBundle(f: BundleFigure): string[] {
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const row = (name: string, s: BundleSize) =>
    `  ${name.padEnd(6)} initial ${kb(s.rawBytes)} raw, ${kb(s.gzipBytes)} gzip (${s.scripts.length} script(s)); all JS ${kb(s.allJsBytes)} raw, ${kb(s.allJsGzipBytes)} gzip`;
  const ratio = (s: BundleSize) =>
    `${(s.rawBytes / f.blank.rawBytes).toFixed(2)}× raw, ${(s.gzipBytes / f.blank.gzipBytes).toFixed(2)}× gzip`;
  return [
    row('ours', f.ours),
    row('blank', f.blank),
    ...(f.before ? [row('before', f.before), `  before ${f.before.ref}: ${ratio(f.before)}`] : []),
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
