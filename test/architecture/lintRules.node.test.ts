/**
 * The architecture rules that lint carries, run through ESLint with the project's own config on
 * sources placed where production files live: each case must be refused or accepted as written.
 */
import path from 'node:path';
import { ESLint, type Linter } from 'eslint';

// Jest's default of five seconds gives way to two minutes, for the hook as well as each test,
// since every case waits on a lint run under the full project config.
jest.setTimeout(120_000);

const root = path.join(__dirname, '..', '..');
/**
 * One instance serves every case; it is set before the first test runs, so `findings` may only be
 * called from inside a test, not while the tables are being built.
 */
let eslint: ESLint;

beforeAll(() => {
  // ESLint would load its config with a dynamic import, which Jest's module sandbox refuses; the
  // config is CommonJS, so it is handed over already loaded.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require(path.join(root, 'eslint.config.js')) as Linter.Config[];
  // `overrideConfigFile: true` stops ESLint from looking up a config file itself, which leaves
  // `overrideConfig` as the only rules in force. Without it the lookup would bring back the
  // dynamic import.
  eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
});

/** The rule ids reported for one source placed at `file`. */
async function findings(file: string, text: string): Promise<string[]> {
  // The file need not exist: `filePath` only decides which config blocks apply and where relative
  // imports start from. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(text, { filePath: path.join(root, file) });
  // A message that comes from no rule, such as a parse error, has a null `ruleId`; its text takes
  // the place of the id, so a failed assertion shows it.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * Ambient declarations put ahead of each probe line so that its names are declared. The accepted
 * case carries them too, so the secret names declared here must not raise `no-restricted-syntax`
 * by themselves.
 */
const DECLARE = [
  'declare const log: (m: string) => void;',
  'declare const deps: { log: (m: string) => void };',
  'declare const accessToken: string, refreshToken: string, password: string, otp: string;',
  'declare const session: { accessToken: string }, status: number;',
].join('\n');

describe('secrets never reach a log call', () => {
  // The rows vary two things: how the log function is reached, and how the secret sits in the
  // argument (alone, in a template, concatenated, read from an object).
  test.each([
    ['a bare call', 'log(accessToken);'],
    ['a member call', 'deps.log(refreshToken);'],
    ['a call through this', 'class A { d = deps; run() { this.d.log(password); } }'],
    ['a template argument', 'deps.log(`code ${otp}`);'],
    ['a concatenated argument', "deps.log('token: ' + refreshToken);"],
    ['a member read', "deps.log('t=' + session.accessToken);"],
    ['the console', 'console.error(password);'],
  ])('refuses %s', async (_how, line) => {
    // The colour cases below expect this same rule id, so a probe here must hold no colour
    // literal, or it could pass for the wrong reason.
    expect(await findings('src/services/probe.ts', `${DECLARE}\n${line}\n`)).toContain(
      'no-restricted-syntax',
    );
  });

  test('lets a log line without secrets through', async () => {
    // Single quotes keep `${status}` as probe text. The shape matches the refused template row;
    // what differs is that the name read is no secret.
    const line = 'deps.log(`Auth status ${status}`);';
    expect(await findings('src/services/probe.ts', `${DECLARE}\n${line}\n`)).not.toContain(
      'no-restricted-syntax',
    );
  });
});

describe('layers import only the layers before them', () => {
  // The rule resolves a specifier to a file and reports nothing when it can't, so each target must
  // be a module that exists.
  test.each([
    ['a service importing a widget', 'src/services/probe.ts', "import '../ui/bottomSheet';"],
    [
      'a service requiring a screen',
      'src/services/probe.ts',
      "require('../screens/splash/splashScreen');",
    ],
    ['a helper importing the UI kit', 'src/lib/probe.ts', "import 'react-native-paper';"],
    ['a port importing navigation', 'src/platform/probe.ts', "import '@react-navigation/native';"],
    ['a model importing a service', 'src/models/probe.ts', "import '../services/http';"],
    ['a widget importing a screen', 'src/ui/probe.ts', "import '../screens/splash/splashScreen';"],
    ['a screen importing the stack', 'src/screens/probe.ts', "import '../navigation/rootStack';"],
  ])('refuses %s', async (_how, file, line) => {
    expect(await findings(file, `${line}\nexport {};\n`)).toContain('import/no-restricted-paths');
  });

  // The navigation folder is split: `rootStack` is refused to a screen above, while `types` is
  // open to it.
  test.each([
    ['a service importing a port', 'src/services/probe.ts', "import '../platform/log';"],
    ['a screen naming its routes', 'src/screens/probe.ts', "import '../navigation/types';"],
    ['a widget importing the theme', 'src/ui/probe.ts', "import './theme';"],
  ])('accepts %s', async (_how, file, line) => {
    expect(await findings(file, `${line}\nexport {};\n`)).not.toContain(
      'import/no-restricted-paths',
    );
  });
});

describe('ports only through the services', () => {
  const PORT_RULE = '@typescript-eslint/no-restricted-imports';

  // The layer rule lets a service import from `platform`; this separate rule still refuses it the
  // port's value.
  test.each([
    [
      'a screen importing a port',
      'src/screens/probe.ts',
      "import { system } from '../platform/system';",
    ],
    [
      'a widget importing a web twin',
      'src/ui/probe.ts',
      "import { announcer } from '../platform/announce/index.web';",
    ],
    [
      'a screen importing a port module beside its index',
      'src/screens/probe.ts',
      "import '../platform/camera/scanner';",
    ],
    [
      'a service importing a port',
      'src/services/probe.ts',
      "import { debugLog } from '../platform/log';",
    ],
    [
      'a value beside a type',
      'src/ui/probe.ts',
      "import { announcer, type AnnouncePort } from '../platform/announce';",
    ],
    ['a re-export', 'src/ui/probe.ts', "export { haptics } from '../platform/haptics';"],
  ])('refuses %s', async (_how, file, line) => {
    expect(await findings(file, `${line}\nexport {};\n`)).toContain(PORT_RULE);
  });

  // Rows pass on different grounds: a type-only binding, a free target (`isLocationGranted` is a
  // value, yet comes from a `types` module), or the importer's place. The test row takes the same
  // web twin that `src/ui/probe.ts` is refused.
  test.each([
    [
      'a type-only import',
      'src/ui/probe.ts',
      "import type { AnnouncePort } from '../platform/announce';",
    ],
    [
      'type-only bindings',
      'src/ui/probe.ts',
      "import { type AnnouncePort } from '../platform/announce';",
    ],
    [
      "a port's contract",
      'src/screens/probe.ts',
      "import { isLocationGranted } from '../platform/location/types';",
    ],
    [
      'the shared contracts',
      'src/services/probe.ts',
      "import type { DebugLog } from '../platform/types';",
    ],
    ['the platform flags', 'src/ui/probe.ts', "import { IS_WEB } from '../platform/env';"],
    ['the composition root', 'src/app/probe.ts', "import { system } from '../platform/system';"],
    ['the start-up', 'src/main.tsx', "import { system } from './platform/system';"],
    ['a port using another', 'src/platform/probe/index.ts', "import { system } from '../system';"],
    [
      'a test',
      'src/ui/probe.test.ts',
      "import { announcer } from '../platform/announce/index.web';",
    ],
  ])('accepts %s', async (_how, file, line) => {
    expect(await findings(file, `${line}\nexport {};\n`)).not.toContain(PORT_RULE);
  });

  test('still refuses a fake where it refuses a port', async () => {
    const line = "import { FakeSystem } from '../platform/system/fake';";
    expect(await findings('src/screens/probe.ts', `${line}\nexport {};\n`)).toContain(PORT_RULE);
  });
});

describe('colours come from the theme', () => {
  // In the template row the hex is the fixed text before `${1}`, so it is no plain string literal
  // and must be caught separately.
  test.each([
    ['a style value', 'src/screens/probe.tsx', "export const s = { color: '#ED1223' };"],
    ['a short hex', 'src/ui/probe.ts', "export const c = '#fff';"],
    ['an rgba value', 'src/ui/probe.ts', "export const c = 'rgba(0,0,0,0.45)';"],
    ['a JSX attribute', 'src/screens/probe.tsx', 'export const e = <div color="#1E1E1E" />;'],
    ['a template', 'src/screens/probe.ts', 'export const t = `#26B94F${1}`;'],
  ])('refuses a colour literal in %s', async (_how, file, line) => {
    expect(await findings(file, `${line}\n`)).toContain('no-restricted-syntax');
  });

  test('lets the theme define them', async () => {
    // Stricter than the other cases: no rule at all may report. The same `#ED1223` is refused in
    // `src/screens/probe.tsx` above.
    expect(await findings('src/ui/theme.ts', "export const c = { red: '#ED1223' };\n")).toEqual([]);
  });
});
