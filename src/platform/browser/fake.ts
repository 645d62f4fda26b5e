import type { BrowserPort } from './types';

/** Records the pages it was asked to open; `fail` plays a phone without a browser. */
export class FakeBrowser implements BrowserPort {
  readonly opened: string[] = [];
  fail = false;
  async openPage(url: string) {
    if (this.fail) throw new Error('no browser');
    this.opened.push(url);
  }
}
