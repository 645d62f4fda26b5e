import type { SystemPort } from './types';

/** A browser tab has no orientation lock and no system bars to colour. */
export async function lockPortrait(): Promise<void> {}

export async function setSystemBars(_options: {
  navigationBarColor: string;
  lightIcons: boolean;
}): Promise<void> {}

export const system = { lockPortrait, setSystemBars } satisfies SystemPort;
