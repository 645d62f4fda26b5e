/*
 * Checks which addresses assertWebAddress accepts, then runs the web version of openPage against a
 * replaced window.open. The replacements return either a tab object or null, which is how a
 * blocked pop-up shows itself.
 */
import { browser as webBrowser } from './index.web';
import { assertWebAddress } from './types';

describe('opening web pages', () => {
  it.each([
    ['https://talvera.example/privacy-policy', true],
    ['HTTP://127.0.0.1:4100/site/terms-and-conditions', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['file:///etc/passwd', false],
  ])('%s is a web address: %s', (url, ok) => {
    if (ok) expect(() => assertWebAddress(url)).not.toThrow();
    else expect(() => assertWebAddress(url)).toThrow('Not a web address');
  });

  describe('in the browser', () => {
    const realOpen = window.open;
    afterEach(() => {
      window.open = realOpen;
    });

    it('opens a new tab and cuts its link back to the app', async () => {
      // Starts with an opener, so the null checked below can only come from openPage.
      const tab = { opener: window } as unknown as Window;
      const opened: unknown[][] = [];
      window.open = ((...args: unknown[]) => {
        opened.push(args);
        return tab;
      }) as typeof window.open;
      await webBrowser.openPage('https://talvera.example/privacy-policy');
      expect(opened).toEqual([['https://talvera.example/privacy-policy', '_blank']]);
      expect(tab.opener).toBeNull();
    });

    it('fails when the tab is blocked, and never opens other schemes', async () => {
      let calls = 0;
      window.open = (() => {
        calls++;
        return null;
      }) as typeof window.open;
      await expect(webBrowser.openPage('https://talvera.example/x')).rejects.toThrow('blocked');
      await expect(webBrowser.openPage('javascript:void(0)')).rejects.toThrow('Not a web address');
      // Only the blocked https page reached window.open; the `javascript:` address was rejected
      // before it.
      expect(calls).toBe(1);
    });
  });
});
