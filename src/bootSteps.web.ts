// The web's start-up in steps. The first script arrives with every module of the first screens
// defined but not yet run; running them all at once holds a slow phone's page for half a second
// in one task. Here they run a few at a time, each group in a task of its own (the modules a
// group needs and the earlier ones have not run come with it), so the page draws and takes input
// between them. The order follows the layers: the toolkit, the theme and text, the services and
// their ports, the notices, the navigator, the first screens, and the root last.
/* eslint-disable @typescript-eslint/no-require-imports -- each group runs when its step does */
import type * as Native from './bootSteps';

const STEPS: (() => unknown)[] = [
  () => require('react'),
  () => require('react-dom/client'),
  () => require('./ui/theme'),
  () => require('./ui/text'),
  () => require('./config/settings'),
  () => require('./lib/inputRules'),
  () => require('./app/realPorts'),
  () => require('./services/languageService'),
  () => require('./app'),
  () => require('./navigation/navigationRef'),
  () => require('./ui/notices/appErrorSnackbar'),
  () => require('./screens/splash/splashScreen'),
  () => require('./screens/welcomeScreen'),
  () => require('./navigation/rootStack'),
  () => require('./main'),
];

/** The next task of the page, after what is queued (a message, not a timer: no clamping). */
function nextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

export function bootInSteps(): void {
  const runFrom = (i: number) => {
    if (i === STEPS.length) {
      (require('./boot') as typeof import('./boot')).boot();
      return;
    }
    STEPS[i]();
    nextTask(() => runFrom(i + 1));
  };
  runFrom(0);
}

export const bootSteps = { bootInSteps } satisfies typeof Native;
