// Makes the app's font files in assets/fonts/ from the full faces in node_modules:
// - text faces cut to the script they draw: Poppins, Inter and Roboto to Latin, Noto Sans Bengali to
//   Bengali (TrueType for Android, WOFF2 for the web; Roboto and the Bengali face only for the web,
//   Android has both in the system);
// - icon fonts cut to the glyphs the source uses, with their glyph maps (iconGlyphs.json).
// The used glyphs are the string literals on src/ lines about icons that name a glyph of the set,
// plus the few that React Native Paper draws on its own. A literal that only looks like a glyph name costs a
// few hundred bytes; a glyph left out would draw as a box, so the list errs on the wide side.
//
//   node tools/subsetFonts.mjs            write the files
//   node tools/subsetFonts.mjs --check    fail if a used glyph or a text character is missing
//   node tools/subsetFonts.mjs --check --src DIR   the same for another source folder
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const modules = join(root, 'node_modules');
const out = join(root, 'assets', 'fonts');
const arg = (name) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? '') : undefined;
};

/** Unicode ranges as the web's `unicode-range` writes them; the web font module repeats them. */
export const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
export const BENGALI = 'U+0951-0952,U+0964-0965,U+0980-09FE,U+200C-200D,U+20B9,U+25CC';

/**
 * Layout features a browser or Android applies to Latin text by itself; the faces' stylistic sets
 * and alternates are never asked for and are most of Inter's weight. Bengali keeps all of its
 * features: its shaping needs them. Hinting is dropped: neither Android nor browsers use it at the
 * sizes the app draws.
 */
const LATIN_FEATURES = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk'];

const WEIGHTS = { 400: '400Regular', 500: '500Medium', 600: '600SemiBold', 700: '700Bold' };

/** [family, package folder, file prefix, weights, script, targets]. */
const TEXT_FACES = [
  ['poppins', 'poppins', 'Poppins', [400, 500, 600, 700], LATIN, ['truetype', 'woff2']],
  ['inter', 'inter', 'Inter', [400, 500, 600, 700], LATIN, ['truetype', 'woff2']],
  ['roboto', 'roboto', 'Roboto', [400, 500, 700], LATIN, ['woff2']],
  ['bengali', 'noto-sans-bengali', 'NotoSansBengali', [400, 500, 600, 700], BENGALI, ['woff2']],
];

const ICON_SETS = {
  MaterialIcons: 'MaterialIcons',
  MaterialCommunityIcons: 'MaterialCommunityIcons',
};
/** Glyphs Paper draws by itself in the components the app uses (the snack bar's close). */
const PAPER_OWN = { MaterialCommunityIcons: ['close'] };

const vendor = join(modules, '@expo/vector-icons/build/vendor/react-native-vector-icons');
const fullMap = (set) => JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set}.json`), 'utf8'));

function codepoints(ranges) {
  const cps = [];
  for (const part of ranges.split(',')) {
    const [a, b] = part.replace('U+', '').split('-');
    for (let cp = parseInt(a, 16); cp <= parseInt(b ?? a, 16); cp++) cps.push(cp);
  }
  return cps;
}

function sourceFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(path);
  }
  return files;
}

/**
 * Lines that can hold an icon's name: an icon prop or field, a name prop, an icon type. The names
 * are typed by the cut glyph map, so a name written anywhere else fails the type check and
 * points here.
 */
const ICON_CONTEXT = /icon|name|symbol|glyph/i;

/** For each icon set, the glyph names the source can draw: name -> code point. */
export function usedGlyphs(srcDir) {
  const literals = new Set();
  for (const file of sourceFiles(srcDir)) {
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      if (!ICON_CONTEXT.test(line)) continue;
      for (const m of line.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) literals.add(m[2]);
    }
  }
  const used = {};
  for (const set of Object.keys(ICON_SETS)) {
    const map = fullMap(set);
    const names = [...literals, ...(PAPER_OWN[set] ?? [])].filter((n) => n in map).sort();
    used[set] = Object.fromEntries(names.map((n) => [n, map[n]]));
  }
  return used;
}

/** The code points a TrueType/OpenType font maps (cmap formats 4 and 12). */
export function cmapOf(font) {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const cps = new Set();
  const count = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < count; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segs = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph;
          if (offset === 0) glyph = (c + delta) & 0xffff;
          else glyph = font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
          if (glyph !== 0) cps.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(sub + 16 + g * 12);
        const end = font.readUInt32BE(sub + 20 + g * 12);
        for (let c = start; c <= end; c++) cps.add(c);
      }
    }
  }
  return cps;
}

const faceFile = (family, weight, ext) => `${family}-${weight}.${ext}`;
const EXT = { truetype: 'ttf', woff2: 'woff2' };

async function write() {
  mkdirSync(out, { recursive: true });
  for (const [family, pkg, prefix, weights, ranges, targets] of TEXT_FACES) {
    const text = String.fromCodePoint(...codepoints(ranges));
    for (const w of weights) {
      const name = `${prefix}_${WEIGHTS[w]}`;
      const full = readFileSync(
        join(modules, '@expo-google-fonts', pkg, WEIGHTS[w], `${name}.ttf`),
      );
      for (const targetFormat of targets) {
        const keepFeatures = ranges === LATIN ? LATIN_FEATURES : undefined;
        const cut = await subsetFont(full, text, { targetFormat, keepFeatures, noHinting: true });
        writeFileSync(join(out, faceFile(family, w, EXT[targetFormat])), cut);
      }
    }
  }
  const used = usedGlyphs(join(root, 'src'));
  for (const [set, file] of Object.entries(ICON_SETS)) {
    const full = readFileSync(join(vendor, 'Fonts', `${file}.ttf`));
    const text = String.fromCodePoint(...Object.values(used[set]));
    for (const targetFormat of ['truetype', 'woff2']) {
      const cut = await subsetFont(full, text, { targetFormat, noHinting: true });
      writeFileSync(join(out, `${set}.${EXT[targetFormat]}`), cut);
    }
  }
  writeFileSync(join(out, 'iconGlyphs.json'), `${JSON.stringify(used, null, 2)}\n`);
  console.log(
    `wrote assets/fonts (${Object.values(used).map((m) => Object.keys(m).length)} glyphs)`,
  );
}

/** TrueType of a committed face: the Android file, or the WOFF2 file unpacked. */
async function committedCmap(base) {
  if (existsSync(join(out, `${base}.ttf`))) return cmapOf(readFileSync(join(out, `${base}.ttf`)));
  const { default: fontverter } = await import('fontverter');
  return cmapOf(await fontverter.convert(readFileSync(join(out, `${base}.woff2`)), 'truetype'));
}

async function check(srcDir) {
  const problems = [];
  const listed = JSON.parse(readFileSync(join(out, 'iconGlyphs.json'), 'utf8'));
  const used = usedGlyphs(srcDir);
  for (const set of Object.keys(ICON_SETS)) {
    const cmap = cmapOf(readFileSync(join(out, `${set}.ttf`)));
    const { default: fontverter } = await import('fontverter');
    const webCmap = cmapOf(
      await fontverter.convert(readFileSync(join(out, `${set}.woff2`)), 'truetype'),
    );
    for (const [name, cp] of Object.entries(used[set])) {
      if (listed[set]?.[name] !== cp) problems.push(`${set} "${name}" is not in iconGlyphs.json`);
      if (!cmap.has(cp)) problems.push(`${set} "${name}" is missing from ${set}.ttf`);
      if (!webCmap.has(cp)) problems.push(`${set} "${name}" is missing from ${set}.woff2`);
    }
  }
  for (const [family, pkg, prefix, weights, ranges] of TEXT_FACES) {
    const wanted = codepoints(ranges);
    for (const w of weights) {
      const name = `${prefix}_${WEIGHTS[w]}`;
      const source = cmapOf(
        readFileSync(join(modules, '@expo-google-fonts', pkg, WEIGHTS[w], `${name}.ttf`)),
      );
      const cmap = await committedCmap(`${family}-${w}`);
      // Every character of the script that the full face draws, the cut face draws too.
      const missing = wanted.filter((c) => source.has(c) && !cmap.has(c));
      if (missing.length > 0) problems.push(`${family}-${w} lacks ${missing.length} characters`);
    }
  }
  // Every character of the app's own texts is drawn by a cut face: English by the Latin cuts,
  // Bengali by the Bengali face (a file's code and comments are ASCII, so they add nothing).
  const strings = join(srcDir, 'services', 'strings');
  if (existsSync(strings)) {
    const latinCut = await committedCmap('poppins-400');
    const bengaliCut = await committedCmap('bengali-400');
    for (const file of readdirSync(strings).filter((f) => /^[a-z]+\.ts$/.test(f))) {
      for (const ch of new Set(readFileSync(join(strings, file), 'utf8'))) {
        const cp = ch.codePointAt(0);
        if (cp < 0x20) continue;
        const isBengali = cp >= 0x980 && cp <= 0x9ff;
        if (isBengali ? !bengaliCut.has(cp) : !latinCut.has(cp) && !bengaliCut.has(cp)) {
          problems.push(`"${ch}" (U+${cp.toString(16).toUpperCase()}) in ${file} has no cut face`);
        }
      }
    }
  }
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    console.error('Run `node tools/subsetFonts.mjs` to cut the fonts again.');
    process.exit(1);
  }
  console.log('every used glyph and letter is in the font files');
}

if (process.argv.includes('--check')) await check(arg('src') || join(root, 'src'));
else await write();
