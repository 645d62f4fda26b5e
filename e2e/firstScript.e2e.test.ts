/**
 * What the browser may not fetch before the welcome screen is drawn: code that only later screens
 * or the first request need. Chromium records every script the page fetches until the welcome
 * screen shows (the first script and whatever it fetches at once); their source maps name the
 * packages inside. Each package must still be in a file of the export, so a build that lost it,
 * or maps that name nothing, cannot pass unseen.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { initialScripts, packageOf } from '../bench/bundle';
import { expectCleanRun, startJourney } from './harness';

jest.setTimeout(120_000);

const WEB_DIR = path.resolve(__dirname, '..', process.env.E2E_WEB_DIR || 'dist-e2e');
const JS_PATH = '/_expo/static/js/web/';

/** Each package, and why the first screen does without it. */
const LATER_ONLY: [string, string][] = [
  ['@noble/ciphers', 'the envelope is sealed with the first request'],
  ['@noble/hashes', 'the envelope and the update check come with the first request'],
  ['react-native-svg', 'the welcome header is drawn with the browser’s own SVG'],
];

function packagesOf(urlPath: string): Set<string> {
  const map = path.join(WEB_DIR, `${urlPath.replace(/^\//, '')}.map`);
  if (!existsSync(map)) throw new Error(`${map} is missing: the journeys' build makes source maps`);
  const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] };
  return new Set(sources.map(packageOf));
}

describe('the scripts fetched before the welcome screen', () => {
  let beforeWelcome: string[] = [];

  beforeAll(async () => {
    const journey = await startJourney();
    try {
      const fetched: string[] = [];
      journey.page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith(JS_PATH) && pathname.endsWith('.js')) fetched.push(pathname);
      });
      // The listener comes after the first navigation: load the page again with it in place.
      await journey.page.reload();
      await journey.page.getByTestId('welcome-screen').waitFor({ timeout: 60_000 });
      beforeWelcome = [...fetched];
      expectCleanRun(journey);
    } finally {
      await journey.close();
    }
  });

  it('are read from a build with its maps, the first script among them', () => {
    expect(beforeWelcome).toEqual(expect.arrayContaining(initialScripts(WEB_DIR)));
    const packages = new Set(beforeWelcome.flatMap((file) => [...packagesOf(file)]));
    expect(packages).toContain('react-native-web');
  });

  it.each(LATER_ONLY)('leave out %s: %s', (name) => {
    const carriers = beforeWelcome.filter((file) => packagesOf(file).has(name));
    expect({ name, fetchedBeforeWelcome: carriers }).toEqual({ name, fetchedBeforeWelcome: [] });
    const everywhere = readdirSync(path.join(WEB_DIR, JS_PATH))
      .filter((file) => file.endsWith('.js'))
      .filter((file) => packagesOf(`${JS_PATH}${file}`).has(name));
    expect({ name, inTheExport: everywhere.length > 0 }).toEqual({ name, inTheExport: true });
  });
});
