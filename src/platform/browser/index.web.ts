import { assertWebAddress, type BrowserPort } from './types';

export type { BrowserPort } from './types';

export const browser = {
  async openPage(url: string) {
    assertWebAddress(url);
    // A new tab. `noopener` in the features would make window.open return null always, so a
    // blocked pop-up could not be told apart: the opener link is cut by hand instead.
    const opened = window.open(url, '_blank');
    if (!opened) throw new Error('The browser blocked the new tab');
    opened.opener = null;
  },
} satisfies BrowserPort;
