/** Every text key the code looks up must be in both tables, or a screen shows a bare key. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { bn } from '../src/services/strings/bn';
import { en } from '../src/services/strings/en';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

test('every key passed to tr() exists in the English and the Bengali table', () => {
  const used = new Set<string>();
  for (const file of sourceFiles(path.join(__dirname, '..', 'src'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(
      /\btr\(\s*['"]([a-z0-9_]+)['"]\s*\)/g,
    )) {
      used.add(match[1]);
    }
  }
  const missing = [...used].filter((key) => !(key in en) || !(key in bn));
  expect(missing).toEqual([]);
});
