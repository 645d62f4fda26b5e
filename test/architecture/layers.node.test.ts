/**
 * The layers below the UI (config, models, lib, platform, services) must not reach UI code by any
 * chain of imports: the HTTP client loading a snack bar, or a service requiring a sheet, drags
 * the UI kit into every test and every headless use. Lint checks each import on its own; this
 * follows the chains, including lazy `require` and `import()`.
 */
import { mkdtempSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { forbiddenChains, type LayerRule } from './importGraph';

/**
 * The starts of the walk. Their files are also followed when another layer imports them, so one
 * bad import can be found from several starts.
 */
const BELOW_UI = ['config', 'models', 'lib', 'platform', 'services'];
const UI_AND_ABOVE = ['ui', 'screens', 'navigation', 'app'];
/**
 * Tested against the bare package name from packageOf, so a deep import such as
 * `react-native-paper/x` is still caught, while the anchors keep a longer package name from
 * matching.
 */
const UI_PACKAGES = /^(react-native-paper|@react-navigation\/.+)$/;

function productionFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return productionFiles(full);
    // Test files are no starts, so a test may import UI code: `client.ts` is kept,
    // `client.test.ts` gives an empty list that flatMap drops.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

function layerRule(src: string): LayerRule {
  // The trailing separator keeps a sibling such as `src/uiKit` from counting as inside `src/ui`.
  const above = UI_AND_ABOVE.map((layer) => path.join(src, layer) + path.sep);
  return {
    // The path relative to src is matched whole, so `src/main.tsx` is forbidden but
    // `src/lib/main.ts` is not.
    forbiddenFile: (file) =>
      above.some((dir) => file.startsWith(dir)) || /^main\.tsx?$/.test(path.relative(src, file)),
    forbiddenPackage: (name) => UI_PACKAGES.test(name),
  };
}

function chainsBelowUi(src: string, root: string): string[] {
  const starts = BELOW_UI.flatMap((layer) => {
    const dir = path.join(src, layer);
    try {
      return productionFiles(dir);
    } catch {
      // readdirSync throws for an absent layer, which then gives no starts; the fixture trees
      // below create only some of the layers.
      return [];
    }
  });
  return forbiddenChains(starts, layerRule(src), root).map((chain) => chain.join(' → '));
}

test('no module below the UI reaches the UI, a screen, navigation or a UI kit', () => {
  const root = path.join(__dirname, '..', '..');
  expect(chainsBelowUi(path.join(root, 'src'), root)).toEqual([]);
});

describe('the chain finder', () => {
  let root: string;
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'layers-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test.each([
    ['a static import', "import { x } from '../lib/helper';"],
    ['a re-export', "export { x } from '../lib/helper';"],
    ['a lazy require', "const h = require('../lib/helper');"],
    ['a dynamic import', "const h = import('../lib/helper');"],
    ['a type-only import', "import type { X } from '../lib/helper';"],
  ])('follows %s through a lower module and names the whole chain', (_how, line) => {
    write('src/services/client.ts', line + '\n');
    write(
      'src/lib/helper.ts',
      "import { notice } from '../ui/notice';\nexport const x = notice;\n",
    );
    write('src/ui/notice.tsx', "import { Snackbar } from 'react-native-paper';\n");
    // Both helper.ts and client.ts are starts, giving chains of two and three names that end in
    // the same edge. Only the longer is kept, hence one entry. The walk stops at notice.tsx, so
    // its own kit import is not listed.
    expect(chainsBelowUi(path.join(root, 'src'), root)).toEqual([
      'src/services/client.ts → src/lib/helper.ts → src/ui/notice.tsx',
    ]);
  });

  test('names a UI kit reached from a web twin, and passes a clean tree', () => {
    // The specifier `../platform/port` names a folder, so it resolves to both index files.
    write('src/platform/port/index.ts', 'export const port = 1;\n');
    write('src/platform/port/index.web.ts', "import '@react-navigation/native';\n");
    write('src/services/user.ts', "import { port } from '../platform/port';\n");
    expect(chainsBelowUi(path.join(root, 'src'), root)).toEqual([
      'src/services/user.ts → src/platform/port/index.web.ts → @react-navigation/native',
    ]);
    rmSync(path.join(root, 'src/platform/port/index.web.ts'));
    expect(chainsBelowUi(path.join(root, 'src'), root)).toEqual([]);
  });
});
