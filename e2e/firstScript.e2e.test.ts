/**
 * What the web's first script may not carry: code that only later screens or the first request
 * need. Read from the journeys' own export and its source maps; each package must still be in a
 * file fetched later, so a build that drops it (or a map that names nothing) cannot pass unseen.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { initialScripts, packageOf } from '../bench/bundle';

const WEB_DIR = path.resolve(__dirname, '..', process.env.E2E_WEB_DIR || 'dist-e2e');
const JS_DIR = path.join(WEB_DIR, '_expo', 'static', 'js', 'web');

/** Each package, and why the first screen does without it. */
const LATER_ONLY: [string, string][] = [
  ['@noble/ciphers', 'the envelope is sealed with the first request'],
  ['@noble/hashes', 'the envelope and the update check come with the first request'],
  ['react-native-svg', 'the welcome header is drawn with the browser’s own SVG'],
];

function packagesOf(file: string): Set<string> {
  const map = `${file}.map`;
  if (!existsSync(map)) throw new Error(`${map} is missing: the journeys' build makes source maps`);
  const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] };
  return new Set(sources.map(packageOf));
}

describe("the web's first script", () => {
  const first = initialScripts(WEB_DIR).map((src) => path.join(WEB_DIR, src.replace(/^\//, '')));
  const later = readdirSync(JS_DIR)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(JS_DIR, name))
    .filter((file) => !first.includes(file));
  const inFirst = new Set(first.flatMap((file) => [...packagesOf(file)]));
  const inLater = new Set(later.flatMap((file) => [...packagesOf(file)]));

  it('is read from a build with its maps', () => {
    expect(first.length).toBeGreaterThan(0);
    expect(inFirst).toContain('react-native-web');
  });

  it.each(LATER_ONLY)('leaves %s to a later file: %s', (name) => {
    expect({ name, inFirstScript: inFirst.has(name) }).toEqual({ name, inFirstScript: false });
    expect({ name, inLaterFile: inLater.has(name) }).toEqual({ name, inLaterFile: true });
  });
});
