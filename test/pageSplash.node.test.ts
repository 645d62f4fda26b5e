/**
 * The page's own splash and preloads (public/index.html) name the app's asset files by the
 * addresses the web export gives them: the file's path with the MD5 of its content. A changed
 * logo or face without a changed page would draw nothing, or fetch a face twice.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const page = readFileSync(path.join(ROOT, 'public/index.html'), 'utf8');
const named = [...page.matchAll(/\/assets\/(assets\/[\w/.-]+?)\.([0-9a-f]{32})\.(\w+)/g)].map(
  ([address, file, hash, ext]) => ({ address, file: `${file}.${ext}`, hash }),
);

describe('the page splash and its preloads', () => {
  it('name the logo, the footer face and the first screen’s faces', () => {
    const files = new Set(named.map((n) => n.file));
    for (const file of [
      'assets/talvera_white.png',
      'assets/fonts/inter-400.woff2',
      'assets/fonts/poppins-700.woff2',
      'assets/fonts/bengali-400.woff2',
      'assets/fonts/bengali-700.woff2',
    ]) {
      expect(files).toContain(file);
    }
  });

  it.each(named.map((n) => [n.address, n]))('%s is the file as it is now', (_address, n) => {
    const file = path.join(ROOT, n.file);
    expect(existsSync(file)).toBe(true);
    expect(createHash('md5').update(readFileSync(file)).digest('hex')).toBe(n.hash);
  });

  it('cuts the footer face to the range the app gives it, so the app adds no second face', () => {
    const { first } = JSON.parse(
      readFileSync(path.join(ROOT, 'assets/fonts/latinRanges.json'), 'utf8'),
    ) as { first: string };
    const range = /unicode-range:\s*([^;]+);/.exec(page)?.[1].replace(/\s/g, '');
    expect(range).toBe(first);
  });
});

describe('the page’s copy of the welcome screen', () => {
  // The texts the page draws before the app's tables have arrived, in both languages.
  const texts = (() => {
    const literal = /var TEXTS = (\{[\s\S]*?\n {8}\});/.exec(page)?.[1];
    if (!literal) throw new Error('index.html has no TEXTS table');
    return new Function(`return ${literal};`)() as Record<'en' | 'bn', Record<string, string>>;
  })();
  /* eslint-disable @typescript-eslint/no-require-imports -- the tables as the app has them */
  const tables = {
    en: require('../src/services/strings/en').en as Record<string, string>,
    bn: require('../src/services/strings/bn').bn as Record<string, string>,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */

  it.each(['en', 'bn'] as const)(
    'draws the %s texts the app’s table has for the same keys',
    (code) => {
      const keys = Object.keys(texts[code]);
      expect(keys).toEqual(Object.keys(texts.en));
      expect(keys.length).toBeGreaterThan(0);
      for (const key of keys)
        expect({ key, text: texts[code][key] }).toEqual({ key, text: tables[code][key] });
    },
  );
});

describe('the page’s start script', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- the keys as the app writes them */
  const { PREFIX } = require('../src/platform/secureStore/index.web');
  const { StoreKeys } = require('../src/services/apiServiceShared');
  const { LANGUAGE_KEY } = require('../src/services/languageService');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const reads = [...page.matchAll(/localStorage\.getItem\('([^']+)'\)/g)].map((m) => m[1]);

  // A renamed key would draw the welcome copy over a signed-in start, or in the wrong language.
  it('reads the stored session and language under the keys the app writes them', () => {
    expect(reads).toContain(`${PREFIX}${StoreKeys.accessToken}`);
    expect(reads).toContain(LANGUAGE_KEY);
  });
});
