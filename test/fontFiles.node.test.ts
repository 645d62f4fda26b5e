/**
 * The cut font files against what the app draws: every icon name the source can show, every
 * character of the string tables and of the built-in legal documents must be in each committed
 * face of its script (tools/subsetFonts.mjs --check), and the language switch's Bengali label and
 * every Bengali word of the texts (and some typed names) must be laid out by the cut faces as by
 * the full faces. The check must catch each way of breaking that.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import subsetFont from 'subset-font';

const ROOT = path.resolve(__dirname, '..');
const FONTS = path.join(ROOT, 'assets', 'fonts');

function check({ src, fonts }: { src?: string; fonts?: string } = {}) {
  const args = ['tools/subsetFonts.mjs', '--check'];
  if (src) args.push('--src', src);
  if (fonts) args.push('--fonts', fonts);
  return spawnSync('node', args, { cwd: ROOT, encoding: 'utf8' });
}

/** A source folder holding only the given files (path under src/ -> content). */
function withSource(files: Record<string, string>, run: (src: string) => void) {
  const src = mkdtempSync(path.join(os.tmpdir(), 'talvera-glyphs-'));
  try {
    for (const [file, content] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(src, file)), { recursive: true });
      writeFileSync(path.join(src, file), content);
    }
    run(src);
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}

const fullFace = (pkg: string, name: string) =>
  readFileSync(
    path.join(ROOT, 'node_modules', '@expo-google-fonts', pkg, name.split('_')[1], `${name}.ttf`),
  );

describe('the cut font files', () => {
  jest.setTimeout(60_000);

  it('hold every glyph the source uses and every character of the string tables', () => {
    const result = check();
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it.each([
    ['MaterialIcons', '<MaterialIcons name="zoom-out-map" size={24} />'],
    ['MaterialCommunityIcons', "const icon = on ? 'rocket-launch' : 'close';"],
  ])('fail the check when a %s glyph is used but not cut in', (set, line) => {
    withSource({ 'screens/newScreen.tsx': `${line}\n` }, (src) => {
      const result = check({ src });
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain(
        `${set} "${line.includes('rocket') ? 'rocket-launch' : 'zoom-out-map'}" is missing from ${set}.ttf`,
      );
    });
  });

  it('fail the check when a string table uses a character no cut face draws', () => {
    // A Devanagari letter: neither the Latin cuts nor the Bengali face has it.
    withSource({ 'services/strings/bn.ts': "export const t = 'क';\n" }, (src) => {
      const result = check({ src });
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain('U+915');
    });
  });

  // Accented Latin letters are not in the cuts unless a text of the app shows them.
  it.each([
    ['services/strings/en.ts', "export const en = { cafe: 'Café' };\n", 'é', 'U+E9'],
    ['screens/privacyPolicy/builtInDocuments.ts', 'export const T = `Zoë`;\n', 'ë', 'U+EB'],
    ['services/strings/bn.ts', "export const bn = { x: 'ক Ünal' };\n", 'Ü', 'U+DC'],
  ])(
    'fail the check when %s shows a Latin letter the faces were not cut for',
    (file, text, ch, cp) => {
      withSource({ [file]: text }, (src) => {
        const result = check({ src });
        expect(result.status).not.toBe(0);
        for (const face of [
          'poppins-400.ttf',
          'poppins-700.woff2',
          'inter-400.woff2',
          'roboto-500.woff2',
        ]) {
          expect(result.stderr).toContain(`"${ch}" (${cp}) in ${file} is not in ${face}`);
        }
      });
    },
  );

  // A seldom typed Bengali character lives in the second web face, until a text shows it.
  it('fail the check when a string table shows Bengali the first Bengali faces were not cut for', () => {
    withSource({ 'services/strings/bn.ts': "export const bn = { x: 'ৱ' };\n" }, (src) => {
      const result = check({ src });
      expect(result.status).not.toBe(0);
      for (const face of ['bengali-400.woff2', 'bengali-700.woff2']) {
        expect(result.stderr).toContain(`"ৱ" (U+9F1) in services/strings/bn.ts is not in ${face}`);
      }
      expect(result.stderr).toContain(
        'bengaliRanges.json is not the split of the Bengali the texts now use',
      );
    });
  });

  describe('with a committed face replaced', () => {
    let fonts: string;
    beforeEach(() => {
      fonts = mkdtempSync(path.join(os.tmpdir(), 'talvera-fonts-'));
      cpSync(FONTS, fonts, { recursive: true });
    });
    afterEach(() => rmSync(fonts, { recursive: true, force: true }));

    it('fails when a Latin face lacks a letter the app shows', async () => {
      const inter = fullFace('inter', 'Inter_400Regular');
      const letters = 'ABCDEFGHIJKLMNOPRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 .,';
      const cut = await subsetFont(inter, letters, { targetFormat: 'woff2' });
      writeFileSync(path.join(fonts, 'inter-400.woff2'), cut);
      const result = check({ fonts });
      expect(result.status).not.toBe(0);
      expect(result.stderr).toMatch(/inter-400\.woff2 lacks \d+ characters \("!" U\+21/);
      expect(result.stderr).toContain(
        '"Q" (U+51) in services/strings/en.ts is not in inter-400.woff2',
      );
    });

    it('fails when the web ranges are not the split of the current texts', () => {
      const ranges = path.join(fonts, 'latinRanges.json');
      const stale = JSON.parse(readFileSync(ranges, 'utf8'));
      stale.first = 'U+20-7E,U+A0';
      writeFileSync(ranges, `${JSON.stringify(stale, null, 2)}\n`);
      const result = check({ fonts });
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain(
        'latinRanges.json is not the split of the Latin the texts now use',
      );
    });

    // Every character is there in each case: only the layout tells them apart.
    const BLOCK = String.fromCodePoint(
      ...Array.from({ length: 0x9ff - 0x980 }, (_, i) => 0x980 + i),
      0x964,
      0x965,
      0x200c,
      0x200d,
      0x20b9,
      0x25cc,
    );
    it.each([
      ['cut from the other weight', 'NotoSansBengali_400Regular', undefined],
      ['cut without reph and conjuncts', 'NotoSansBengali_700Bold', ['ccmp', 'locl', 'kern']],
    ])('fails when a first Bengali face is %s', async (_, name, keepFeatures) => {
      const cut = await subsetFont(fullFace('noto-sans-bengali', name), BLOCK, {
        targetFormat: 'woff2',
        keepFeatures,
      });
      writeFileSync(path.join(fonts, 'bengali-700.woff2'), cut);
      const result = check({ fonts });
      expect(result.status).not.toBe(0);
      expect(result.stderr).toMatch(
        /bengali-700\.woff2 lays out \d+ words otherwise than its full face/,
      );
      expect(result.stderr).not.toContain('bengali-400.woff2');
    });

    it.each([
      ['cut from another weight', 'NotoSansBengali_400Regular', 'বাং'],
      ['without its anusvara', 'NotoSansBengali_600SemiBold', 'বা'],
    ])('fails when the language label face is %s', async (_, name, text) => {
      const cut = await subsetFont(fullFace('noto-sans-bengali', name), text, {
        targetFormat: 'woff2',
      });
      writeFileSync(path.join(fonts, 'bengali-label.woff2'), cut);
      const result = check({ fonts });
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain(
        'bengali-label.woff2 does not draw "বাং" as NotoSansBengali 600 does',
      );
    });
  });
});
