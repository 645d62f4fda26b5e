import * as WebBrowser from 'expo-web-browser';

import { assertWebAddress, type BrowserPort } from './types';

export type { BrowserPort } from './types';

export const browser = {
  async openPage(url: string) {
    assertWebAddress(url);
    // A custom tab on Android; it rejects when the phone has no browser to show it in.
    await WebBrowser.openBrowserAsync(url);
  },
} satisfies BrowserPort;
