/**
 * The cut font files against what the app draws: every icon name the source can show and every
 * character of the string tables must be in the committed files (tools/subsetFonts.mjs --check),
 * and the check must catch a glyph that is used but was never cut in.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

function check(srcDir?: string) {
  const args = ['tools/subsetFonts.mjs', '--check', ...(srcDir ? ['--src', srcDir] : [])];
  return spawnSync('node', args, { cwd: ROOT, encoding: 'utf8' });
}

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
    const src = mkdtempSync(path.join(os.tmpdir(), 'talvera-glyphs-'));
    try {
      mkdirSync(path.join(src, 'screens'));
      writeFileSync(path.join(src, 'screens', 'newScreen.tsx'), `${line}\n`);
      const result = check(src);
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain(
        `${set} "${line.includes('rocket') ? 'rocket-launch' : 'zoom-out-map'}" is missing from ${set}.ttf`,
      );
    } finally {
      rmSync(src, { recursive: true, force: true });
    }
  });

  it('fail the check when a string table uses a character no cut face draws', () => {
    const src = mkdtempSync(path.join(os.tmpdir(), 'talvera-glyphs-'));
    try {
      mkdirSync(path.join(src, 'services', 'strings'), { recursive: true });
      // A Devanagari letter: neither the Latin cuts nor the Bengali face has it.
      writeFileSync(path.join(src, 'services', 'strings', 'bn.ts'), "export const t = 'क';\n");
      const result = check(src);
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain('U+915');
    } finally {
      rmSync(src, { recursive: true, force: true });
    }
  });
});
