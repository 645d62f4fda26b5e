/**
 * Ports only through the services: outside the composition root (src/app/) and the start-up that
 * builds the real ports once (src/main.tsx, src/boot.tsx), no production module loads a port's
 * implementation, so a test can hand every screen and widget a fake. Contracts (`types.ts`, any
 * type-only import) and the platform flags (`env.ts`) are free to import. Lint refuses each such
 * import as it is written; this follows what the bundler would load, whatever the specifier.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { resolveLocal, valueImportsOf } from './importGraph';

/** Where a port's implementation may be taken: the composition root and the start-up. */
const WIRING = [/^app\//, /^main\.tsx?$/, /^boot\.tsx?$/];
/** What of src/platform anyone may load: the flags and the contracts. */
const FREE = [/^platform\/env\.ts$/, /^platform\/types\.ts$/, /^platform\/[^/]+\/types\.ts$/];

function productionFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return productionFiles(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** Each import of a port's implementation outside the wiring, as "importer → port file". */
function portValueImports(src: string): string[] {
  const rel = (file: string) => path.relative(src, file).split(path.sep).join('/');
  const found: string[] = [];
  for (const file of productionFiles(src)) {
    const name = rel(file);
    if (name.startsWith('platform/') || WIRING.some((rule) => rule.test(name))) continue;
    for (const specifier of valueImportsOf(file)) {
      if (!specifier.startsWith('.')) continue;
      for (const target of resolveLocal(file, specifier)) {
        const reached = rel(target);
        if (reached.startsWith('platform/') && !FREE.some((rule) => rule.test(reached))) {
          found.push(`src/${name} → src/${reached}`);
        }
      }
    }
  }
  return found;
}

test("no module outside the composition root and the start-up loads a port's implementation", () => {
  const src = path.join(__dirname, '..', '..', 'src');
  expect(portValueImports(src)).toEqual([]);
});

describe('the port import finder', () => {
  let root: string;
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'ports-'));
    write('src/platform/env.ts', 'export const IS_WEB = false;\n');
    write('src/platform/types.ts', 'export interface Log { (m: string): void }\n');
    write('src/platform/bars/types.ts', 'export interface Bars { set(): void }\n');
    write('src/platform/bars/index.ts', 'export const bars = { set() {} };\n');
    write('src/platform/bars/index.web.ts', 'export const bars = { set() {} };\n');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test.each([
    ['a value import', "import { bars } from '../platform/bars';"],
    ['a bare import', "import '../platform/bars';"],
    ['a re-export', "export { bars } from '../platform/bars';"],
    ['a lazy require', "const b = require('../platform/bars');"],
    ['a dynamic import', "const b = import('../platform/bars');"],
    ['a value beside a type', "import { bars, type Bars } from '../platform/bars';"],
  ])('finds %s of a port, in both twins', (_how, line) => {
    write('src/ui/widget.ts', line + '\n');
    expect(portValueImports(path.join(root, 'src'))).toEqual([
      'src/ui/widget.ts → src/platform/bars/index.ts',
      'src/ui/widget.ts → src/platform/bars/index.web.ts',
    ]);
  });

  test.each([
    ['a type-only import', "import type { Bars } from '../platform/bars';"],
    ['named type-only bindings', "import { type Bars } from '../platform/bars';"],
    ['a type-only re-export', "export type { Bars } from '../platform/bars';"],
    ['the contract', "import { type Bars } from '../platform/bars/types';"],
    ['the flags', "import { IS_WEB } from '../platform/env';"],
    ['the shared contracts', "import type { Log } from '../platform/types';"],
  ])('lets %s through', (_how, line) => {
    write('src/screens/page.ts', line + '\n');
    expect(portValueImports(path.join(root, 'src'))).toEqual([]);
  });

  test.each([
    ['the composition root', 'src/app/realPorts.ts', '../platform/bars'],
    ['the start-up', 'src/main.tsx', './platform/bars'],
    ['a port of its own', 'src/platform/other/index.ts', '../bars'],
    ['a test', 'src/ui/widget.test.ts', '../platform/bars'],
  ])('leaves %s free to take the real port', (_who, file, specifier) => {
    write(file, `import { bars } from '${specifier}';\n`);
    expect(portValueImports(path.join(root, 'src'))).toEqual([]);
    // The same import from a widget is found, so the case above is not passing by accident.
    write('src/ui/widget.ts', `import { bars } from '../platform/bars';\n`);
    expect(portValueImports(path.join(root, 'src'))).toHaveLength(2);
  });
});
