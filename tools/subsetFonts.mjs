// Makes the app's font files in assets/fonts/ from the full faces in node_modules:
// - text faces cut to the script they draw: Poppins, Inter and Roboto to the Latin a buyer types
//   and the app's own texts show, Noto Sans Bengali to Bengali (TrueType for Android, WOFF2 for the
//   web, where the Latin is two files: the app's texts' characters, fetched with the first screen,
//   and the rest, fetched when typed; Roboto and the Bengali face only for the web, Android has both
//   in the system);
// - the language switch's "বাং" as a face of its own for the web, so an English screen fetches no
//   Bengali face;
// - icon fonts cut to the glyphs the source uses, with their glyph maps (iconGlyphs.json).
// The used glyphs are the string literals on src/ lines about icons that name a glyph of the set,
// plus the few that React Native Paper draws on its own. A literal that only looks like a glyph name costs a
// few hundred bytes; a glyph left out would draw as a box, so the list errs on the wide side.
//
//   node tools/subsetFonts.mjs            write the files
//   node tools/subsetFonts.mjs --check    fail if a used glyph or a text character is missing
//   node tools/subsetFonts.mjs --check --src DIR --fonts DIR   the same for other folders
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const modules = join(root, 'node_modules');
const arg = (name) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? '') : undefined;
};
const out = arg('fonts') || join(root, 'assets', 'fonts');

/**
 * The scripts, as the web's `unicode-range` writes them: a character of the app's texts in LATIN is
 * drawn by the Latin faces, one in BENGALI by the Bengali face (the web font module repeats it;
 * the Latin faces' own ranges are written to latinRanges.json).
 */
export const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
export const BENGALI = 'U+0951-0952,U+0964-0965,U+0980-09FE,U+200C-200D,U+20B9,U+25CC';

/**
 * The Bengali a buyer seldom types and the app's texts may not show: the Vedic accents, the
 * archaic letters and vowel signs, the Assamese letters, the digits, the fractions and currency
 * signs. On the web they are a second face under the same name, fetched only when one is drawn;
 * everything else of the block stays in the first, so no cluster of modern Bengali (a conjunct,
 * a reph, a vowel sign) is ever split between two faces, which would lay it out wrongly. A
 * character of the app's texts stays in the first face whatever its class.
 */
const BENGALI_SELDOM =
  'U+0951-0952,U+0980,U+098C,U+09BD,U+09C4,U+09E0-09E3,U+09E6-09EF,U+09F0-09FE';

/**
 * The layout features Bengali text needs in a browser: the Indic shaper's own, the ones every
 * shaper applies, and kerning and mark placement. The alternates, fractions and figure styles no
 * style of the app asks for are dropped with the glyphs only they reach.
 */
const BENGALI_FEATURES = [
  ...['ccmp', 'locl', 'nukt', 'akhn', 'rphf', 'rkrf', 'pref', 'blwf', 'abvf', 'half', 'pstf'],
  ...['vatu', 'cjct', 'init', 'pres', 'abvs', 'blws', 'psts', 'haln', 'calt', 'clig', 'liga'],
  ...['rclt', 'rlig', 'kern', 'mark', 'mkmk', 'dist', 'abvm', 'blwm', 'curs', 'rvrn'],
];

/**
 * Words a buyer types in a name that the texts may not hold, laid out by the first face as by
 * the full one: conjuncts, reph, the split vowel signs, candrabindu, visarga, khanda ta, the
 * nukta letters, ZWJ's ya-phala.
 */
const BENGALI_TYPED_SAMPLES = [
  ...['অঞ্জলি', 'সৈয়দ', 'মৌসুমী', 'চাঁদ', 'ঋতু', 'ঐশী', 'ঔষধ', 'ঝুমা', 'ঢাকা', 'দুঃখ'],
  ...['উৎপল', 'আষাঢ়', 'র‍্যাব', 'ঈশা', 'ঊর্মি', 'কৃষ্ণ', 'শ্রাবন্তী', 'স্বপ্না', 'ক্ষুদ্র', 'জ্ঞান'],
];

/**
 * The Latin the faces are cut to: what a phone keyboard types beside the letters (Latin-1's signs,
 * the dashes, quotes, bullets and ellipsis, euro, trade mark, minus), plus every character of the
 * app's own texts (STRING_TABLES, DOCUMENTS), added when the faces are cut. Latin-1's accented
 * letters are left out: with their kerning they were a quarter of Inter, a buyer's name or e-mail
 * seldom has one, and the phone or the browser draws one from its own face instead.
 */
const LATIN_TYPED =
  'U+0020-007E,U+00A0-00BF,U+00D7,U+00F7,U+2010-2027,U+2030,U+2032-2033,U+2039-203A,U+20AC,U+2122,U+2212';

/** ASCII and the no-break space, which the first Latin face on the web always holds. */
const LATIN_FIRST = 'U+0020-007E,U+00A0';

/** The texts the app shows: the string tables (a file per language), the built-in documents. */
const STRING_TABLES = 'services/strings';
const DOCUMENTS = 'screens/privacyPolicy/builtInDocuments.ts';

/**
 * Layout features a browser or Android applies to Latin text by itself and that change the app's
 * texts: kerning, and the marks and compositions an accented letter needs. Inter's contextual
 * alternates (calt: a bracket raised beside capitals) and ligatures are dropped, a sixth of its
 * weight. Bengali keeps all of its features: its shaping needs them. Hinting is dropped: neither
 * Android nor browsers use it at the sizes the app draws.
 */
const LATIN_FEATURES = ['kern', 'ccmp', 'locl', 'mark', 'mkmk'];

/**
 * The language switch's Bengali label, cut from the weight it is drawn in with every shaping
 * feature: under 1 KB instead of the 45 KB Bengali face (src/ui/fonts.ts
 * languageLabelFont; the web font module names its characters in LABEL_RANGE).
 */
export const LANGUAGE_LABEL = {
  text: 'বাং',
  pkg: 'noto-sans-bengali',
  prefix: 'NotoSansBengali',
  weight: 600,
};
const LABEL_FILE = 'bengali-label.woff2';

const WEIGHTS = { 400: '400Regular', 500: '500Medium', 600: '600SemiBold', 700: '700Bold' };

/** [family, package folder, file prefix, weights, script, targets]. */
const TEXT_FACES = [
  ['poppins', 'poppins', 'Poppins', [400, 500, 600, 700], LATIN, ['truetype', 'woff2']],
  ['inter', 'inter', 'Inter', [400, 500, 600, 700], LATIN, ['truetype', 'woff2']],
  ['roboto', 'roboto', 'Roboto', [400, 500, 700], LATIN, ['woff2']],
  // Two Bengali weights serve the web's four (src/platform/fonts/index.web.ts): a Bengali screen
  // fetches at most two 45 KB faces.
  ['bengali', 'noto-sans-bengali', 'NotoSansBengali', [400, 700], BENGALI, ['woff2']],
];

/** The web's unicode-ranges of the two Bengali faces, for src/platform/fonts/index.web.ts. */
const BENGALI_RANGES_FILE = 'bengaliRanges.json';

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
      // The context must come from the code around a literal, not from a literal: a union of field
      // names such as 'name' | 'email' is not an icon.
      if (!ICON_CONTEXT.test(line.replace(/(['"`])[^'"`]*\1/g, ''))) continue;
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
const fullFace = (pkg, prefix, w) =>
  readFileSync(join(modules, '@expo-google-fonts', pkg, WEIGHTS[w], `${prefix}_${WEIGHTS[w]}.ttf`));

/** The files of the app's own texts that exist under srcDir. */
function shownFiles(srcDir) {
  const tables = join(srcDir, STRING_TABLES);
  const files = existsSync(tables)
    ? readdirSync(tables)
        .filter((f) => /^[a-z]+\.ts$/.test(f))
        .map((f) => `${STRING_TABLES}/${f}`)
    : [];
  return [...files, DOCUMENTS].filter((file) => existsSync(join(srcDir, file)));
}

/** The characters of the app's own texts, by file (code and comments are ASCII: typed anyway). */
function shownCharacters(srcDir) {
  const shown = [];
  for (const file of shownFiles(srcDir)) {
    const path = join(srcDir, file);
    const cps = new Set([...readFileSync(path, 'utf8')].map((ch) => ch.codePointAt(0)));
    shown.push([file, [...cps].filter((cp) => cp >= 0x20).sort((a, b) => a - b)]);
  }
  return shown;
}

/**
 * The code points the Latin faces are cut to. The phone's file holds all of them; the web splits
 * them in two faces under one name, by unicode-range: `first`, ASCII and every other character
 * of the app's own texts, fetched with the first screen; `more`, the rest of the typed Latin,
 * fetched only when one of its characters is drawn (kerning between the two is lost, and only
 * typed text can meet it).
 */
function latinCut(srcDir) {
  const latin = new Set(codepoints(LATIN));
  const first = new Set(codepoints(LATIN_FIRST));
  for (const [, shown] of shownCharacters(srcDir)) {
    for (const cp of shown) if (latin.has(cp)) first.add(cp);
  }
  const more = codepoints(LATIN_TYPED).filter((cp) => !first.has(cp));
  const sorted = (cps) => [...new Set(cps)].sort((a, b) => a - b);
  return { first: sorted(first), more: sorted(more), all: sorted([...first, ...more]) };
}

/**
 * The Bengali code points of the web's two faces: `first`, the block less the seldom typed, plus
 * every Bengali character of the app's texts, fetched with a Bengali first screen; `more`, the
 * rest, fetched only when one of its characters is drawn.
 */
function bengaliCut(srcDir) {
  const seldom = new Set(codepoints(BENGALI_SELDOM));
  const shown = new Set(shownCharacters(srcDir).flatMap(([, cps]) => cps));
  const all = codepoints(BENGALI);
  const first = all.filter((cp) => !seldom.has(cp) || shown.has(cp));
  const more = all.filter((cp) => !first.includes(cp));
  return { first, more };
}

/** Code points as a CSS unicode-range, runs joined: U+20-7E,U+A0,U+2014. */
function unicodeRange(cps) {
  const runs = [];
  for (const cp of cps) {
    const last = runs[runs.length - 1];
    if (last && cp === last[1] + 1) last[1] = cp;
    else runs.push([cp, cp]);
  }
  const h = (cp) => cp.toString(16).toUpperCase();
  return runs.map(([a, b]) => (a === b ? `U+${h(a)}` : `U+${h(a)}-${h(b)}`)).join(',');
}

/**
 * The files of a text face at a weight: what each holds, and whether it is the one that draws
 * the app's own texts on its platform.
 */
function cutsOf(family, w, ranges, targets, latin, bengali) {
  if (ranges === BENGALI) {
    return [
      { file: faceFile(family, w, 'woff2'), target: 'woff2', cps: bengali.first, texts: true },
      {
        file: faceFile(`${family}-more`, w, 'woff2'),
        target: 'woff2',
        cps: bengali.more,
        texts: false,
      },
    ];
  }
  if (ranges !== LATIN) {
    return targets.map((t) => ({
      file: faceFile(family, w, EXT[t]),
      target: t,
      cps: codepoints(ranges),
      texts: true,
    }));
  }
  return targets.flatMap((t) =>
    t === 'woff2'
      ? [
          { file: faceFile(family, w, 'woff2'), target: t, cps: latin.first, texts: true },
          {
            file: faceFile(`${family}-more`, w, 'woff2'),
            target: t,
            cps: latin.more,
            texts: false,
          },
        ]
      : [{ file: faceFile(family, w, EXT[t]), target: t, cps: latin.all, texts: true }],
  );
}

/** The web's unicode-ranges of the two Latin faces, for src/platform/fonts/index.web.ts. */
const RANGES_FILE = 'latinRanges.json';
const rangesOf = (cut) =>
  `${JSON.stringify({ first: unicodeRange(cut.first), more: unicodeRange(cut.more) }, null, 2)}\n`;

async function write() {
  mkdirSync(out, { recursive: true });
  const latin = latinCut(join(root, 'src'));
  const bengali = bengaliCut(join(root, 'src'));
  for (const [family, pkg, prefix, weights, ranges, targets] of TEXT_FACES) {
    const keepFeatures = ranges === LATIN ? LATIN_FEATURES : BENGALI_FEATURES;
    for (const w of weights) {
      const full = fullFace(pkg, prefix, w);
      for (const { file, target, cps } of cutsOf(family, w, ranges, targets, latin, bengali)) {
        const text = String.fromCodePoint(...cps);
        const cut = await subsetFont(full, text, {
          targetFormat: target,
          keepFeatures,
          noHinting: true,
        });
        writeFileSync(join(out, file), cut);
      }
    }
  }
  writeFileSync(join(out, RANGES_FILE), rangesOf(latin));
  writeFileSync(join(out, BENGALI_RANGES_FILE), rangesOf(bengali));
  const { text, pkg, prefix, weight } = LANGUAGE_LABEL;
  const label = await subsetFont(fullFace(pkg, prefix, weight), text, {
    targetFormat: 'woff2',
    noHinting: true,
  });
  writeFileSync(join(out, LABEL_FILE), label);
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

/** A committed face as TrueType: the Android file, or the WOFF2 file unpacked. */
async function committedTrueType(file) {
  const bytes = readFileSync(join(out, file));
  if (file.endsWith('.ttf')) return bytes;
  const { default: fontverter } = await import('fontverter');
  return fontverter.convert(bytes, 'truetype');
}

/** How HarfBuzz lays a text out in a face: each glyph's outline, advance and offsets. */
async function layout(fontBytes, text) {
  const hb = await import('harfbuzzjs');
  const font = new hb.Font(new hb.Face(new hb.Blob(fontBytes), 0));
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  // A joiner is an empty glyph of no width in the full face and no glyph in a cut one: the same
  // drawing, so glyphs that draw nothing and take no room are left out of the comparison.
  return JSON.stringify(
    buffer
      .getGlyphInfosAndPositions()
      .map((g) => [font.glyphToPath(g.codepoint), g.xAdvance, g.xOffset, g.yOffset, g.cluster])
      .filter(([path, advance]) => path !== '' || advance !== 0),
  );
}

const hex = (cp) => `U+${cp.toString(16).toUpperCase()}`;

async function check(srcDir) {
  const problems = [];
  const listed = JSON.parse(readFileSync(join(out, 'iconGlyphs.json'), 'utf8'));
  const used = usedGlyphs(srcDir);
  for (const set of Object.keys(ICON_SETS)) {
    const cmap = cmapOf(readFileSync(join(out, `${set}.ttf`)));
    const webCmap = cmapOf(await committedTrueType(`${set}.woff2`));
    for (const [name, cp] of Object.entries(used[set])) {
      if (listed[set]?.[name] !== cp) problems.push(`${set} "${name}" is not in iconGlyphs.json`);
      if (!cmap.has(cp)) problems.push(`${set} "${name}" is missing from ${set}.ttf`);
      if (!webCmap.has(cp)) problems.push(`${set} "${name}" is missing from ${set}.woff2`);
    }
  }
  // Every character a face was cut for and its full face draws, each committed file draws too.
  const latin = latinCut(srcDir);
  const bengali = bengaliCut(srcDir);
  const faces = { latin: [], bengali: [] };
  const bengaliTextFaces = [];
  for (const [family, pkg, prefix, weights, ranges, targets] of TEXT_FACES) {
    for (const w of weights) {
      const source = cmapOf(fullFace(pkg, prefix, w));
      for (const { file, cps, texts } of cutsOf(family, w, ranges, targets, latin, bengali)) {
        const bytes = await committedTrueType(file);
        const cmap = cmapOf(bytes);
        if (texts) faces[ranges === LATIN ? 'latin' : 'bengali'].push([file, cmap, source]);
        if (texts && ranges === BENGALI)
          bengaliTextFaces.push([file, bytes, fullFace(pkg, prefix, w)]);
        const missing = cps.filter((c) => source.has(c) && !cmap.has(c));
        if (missing.length > 0) {
          const first = missing.slice(0, 5).map((c) => `"${String.fromCodePoint(c)}" ${hex(c)}`);
          problems.push(`${file} lacks ${missing.length} characters (${first.join(', ')})`);
        }
      }
    }
  }
  if (readFileSync(join(out, RANGES_FILE), 'utf8') !== rangesOf(latin)) {
    problems.push(`${RANGES_FILE} is not the split of the Latin the texts now use`);
  }
  if (readFileSync(join(out, BENGALI_RANGES_FILE), 'utf8') !== rangesOf(bengali)) {
    problems.push(`${BENGALI_RANGES_FILE} is not the split of the Bengali the texts now use`);
  }
  // Every character of the app's own texts is drawn by each weight of the faces of its script:
  // Bengali letters by the Bengali cuts, the rest by the Latin cuts of Poppins, Inter and Roboto.
  const latinRange = new Set(codepoints(LATIN));
  const bengaliRange = new Set(codepoints(BENGALI));
  for (const [file, shown] of shownCharacters(srcDir)) {
    for (const cp of shown) {
      const ch = String.fromCodePoint(cp);
      const script = bengaliRange.has(cp) ? 'bengali' : latinRange.has(cp) ? 'latin' : null;
      if (!script) {
        problems.push(`"${ch}" (${hex(cp)}) in ${file} has no cut face`);
        continue;
      }
      for (const [face, cmap, source] of faces[script]) {
        if (cmap.has(cp)) continue;
        const why = source.has(cp) ? '' : ' (nor has its full face)';
        problems.push(`"${ch}" (${hex(cp)}) in ${file} is not in ${face}${why}`);
      }
    }
  }
  // Every Bengali word of the texts, and the typed samples, is laid out by each weight's first
  // face as by its full face: the same glyphs in the same places, so no conjunct, reph or vowel
  // sign lost a lookup when the face was cut.
  const words = new Set(BENGALI_TYPED_SAMPLES);
  for (const file of shownFiles(srcDir)) {
    for (const word of readFileSync(join(srcDir, file), 'utf8').split(
      /[^\u0980-\u09FF\u200C\u200D]+/,
    )) {
      if ([...word].some((ch) => bengaliRange.has(ch.codePointAt(0)))) words.add(word);
    }
  }
  for (const [file, cut, full] of bengaliTextFaces) {
    const wrong = [];
    for (const word of words) {
      if ((await layout(cut, word)) !== (await layout(full, word))) wrong.push(word);
    }
    if (wrong.length > 0) {
      problems.push(
        `${file} lays out ${wrong.length} words otherwise than its full face (${wrong.slice(0, 5).join(', ')})`,
      );
    }
  }
  // The language switch's label is laid out in its own face as in the full face: the same
  // glyphs in the same places, the vowel sign and the anusvara included.
  const { text, pkg, prefix, weight } = LANGUAGE_LABEL;
  const labelCut = await committedTrueType(LABEL_FILE);
  if ((await layout(labelCut, text)) !== (await layout(fullFace(pkg, prefix, weight), text))) {
    problems.push(`${LABEL_FILE} does not draw "${text}" as ${prefix} ${weight} does`);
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
