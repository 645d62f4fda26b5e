import type { HapticsPort } from './haptics';

/** Browsers give no reliable haptic click; the tap itself is the feedback. */
export const haptics = {
  async lightImpact() {},
} satisfies HapticsPort;
