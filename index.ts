// The first script. On the web it runs the app's modules at once or, while a buyer may be typing
// into the page's copy of the welcome screen, in steps (src/bootSteps.web.ts).
import { bootInSteps } from './src/bootSteps';

bootInSteps();
