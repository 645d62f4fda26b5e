// The screens and sheets after the first ones come as one file, fetched on first use or once the
// welcome screen is up. A development build defines every module of a fetched file again, which
// its hot-reload runtime answers with a full page reload: there they come with the first script.
import { lazyComponent } from '../lib/lazyComponent';

export const later = (): Promise<typeof import('./laterScreens')> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  __DEV__ ? Promise.resolve(require('./laterScreens')) : import('./laterScreens');

/** The update sheet: offers are rare, and one only comes over a working connection. */
export const LaterUpdateSheet = lazyComponent((): Promise<UpdateSheet> =>
  later().then((m) => m.UpdateSheet),
);

type UpdateSheet = (typeof import('./laterScreens'))['UpdateSheet'];
