/** A browser tab has no orientation lock and no system bars to colour. */
export async function lockPortrait(): Promise<void> {}

export async function setSystemBars(_options: {
  navigationBarColor: string;
  lightIcons: boolean;
}): Promise<void> {}
