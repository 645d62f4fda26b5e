import type { SystemPort } from './types';

/** A browser tab has no orientation lock. */
export async function lockPortrait(): Promise<void> {}

/**
 * A browser tab has no system bars; the page around the app stands in for the navigation bar. It
 * starts in the splash's red (public/index.html), so it must follow the screens' colour after.
 */
export async function setSystemBars(options: {
  navigationBarColor: string;
  lightIcons: boolean;
}): Promise<void> {
  if (typeof document === 'undefined') return;
  document.documentElement.style.backgroundColor = options.navigationBarColor;
  document.body.style.backgroundColor = options.navigationBarColor;
}

/** The page's language: without it a screen reader reads Bengali with an English voice. */
export function setDocumentLanguage(code: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = code;
}

export const system = { lockPortrait, setSystemBars, setDocumentLanguage } satisfies SystemPort;
