/** Opens web pages outside the app. */
export interface BrowserPort {
  /** Shows the page in the browser; rejects when no browser could be opened. */
  openPage(url: string): Promise<void>;
}

/** Only web pages: an address from elsewhere must not start another app through its scheme. */
export function assertWebAddress(url: string): void {
  if (!/^https?:\/\//i.test(url)) throw new Error('Not a web address');
}
