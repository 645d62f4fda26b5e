// The first script. On the web it runs the app's modules in steps, each in a task of its own
// (src/bootSteps.web.ts); the phone registers the root at once.
import { bootInSteps } from './src/bootSteps';

bootInSteps();
