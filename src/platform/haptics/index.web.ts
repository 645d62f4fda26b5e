import type { HapticsPort } from './types';

export type { HapticsPort, NoticeFeel } from './types';

/** Browsers give no reliable haptic click; the tap itself is the feedback. */
export const haptics = {
  async lightImpact() {},
  async notify() {},
} satisfies HapticsPort;
