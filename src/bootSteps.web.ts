// The web's start-up. The first script arrives with every module of the first screens defined
// but not yet run; running them all at once holds a slow phone's page for half a second in one
// task. While only the page's splash is up that is all there is to see, and they run at once.
// When the script comes after the page has drawn its own copy of the welcome screen (index.html),
// a buyer may be typing: then they run a few at a time, each group in a task of its own (the
// modules a group needs and the earlier ones have not run come with it), so the page takes input
// between them. The order follows the layers: the toolkit, the theme and text, the services and
// their ports, the notices, the navigator, the first screens, and the root last. The largest
// pieces of the toolkit (its style sheet, text, field and animations) come in steps of their own
// before the first module that needs them.
/* eslint-disable @typescript-eslint/no-require-imports -- each group runs when its step does */
import type * as Native from './bootSteps';
import { pageWelcomeShown } from './ui/pageSplash';

const STEPS: (() => unknown)[] = [
  () => require('react'),
  () => require('react-dom/client'),
  () => require('./ui/theme'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('./ui/text'),
  () => require('./config/settings'),
  () => require('./lib/inputRules'),
  () => require('./app/realPorts'),
  () => require('./services/languageService'),
  () => require('./app'),
  () => require('./navigation/navigationRef'),
  () => require('react-native-web/dist/exports/Animated'),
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
  // With nobody typing yet the modules run at once, as the page's splash is all there is to see.
  if (!pageWelcomeShown()) {
    for (const step of STEPS) step();
    (require('./boot') as typeof import('./boot')).boot();
    return;
  }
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
