// Exports the web build that the browser journeys drive. It talks to the reference backend at
// the page's own origin: each journey serves the build and its own backend behind one address.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

// How the web build ships: Metro's tree shaking drops the unused exports of every module (the
// phone build keeps Metro's plain output: its bundle cannot be run here to prove the same).
const webExportEnv = JSON.parse(
  readFileSync(new URL('../tools/webExportEnv.json', import.meta.url)),
);

const out = process.env.E2E_WEB_DIR || 'dist-e2e';
const result = spawnSync(
  'npx',
  // Source maps let a test tell which packages the first script carries.
  ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear', '--source-maps'],
  {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      ...webExportEnv,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_DEV_BACKEND_ORIGIN: 'same-origin',
    },
  },
);
process.exit(result.status ?? 1);
