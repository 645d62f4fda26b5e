/*
 * Passes each haptic request on to expo-haptics and awaits it, so a rejection there reaches the
 * caller.
 */
import * as Haptics from 'expo-haptics';

import type { HapticsPort, NoticeFeel } from './types';

export type { HapticsPort, NoticeFeel } from './types';

/**
 * Every NoticeFeel needs a key here, as notify looks its pattern up by that name.
 */
const FEEDBACK = {
  success: Haptics.NotificationFeedbackType.Success,
  warning: Haptics.NotificationFeedbackType.Warning,
  error: Haptics.NotificationFeedbackType.Error,
} as const;

export const haptics = {
  async lightImpact() {
    await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
  },
  async notify(feel: NoticeFeel) {
    await Haptics.notificationAsync(FEEDBACK[feel]);
  },
} satisfies HapticsPort;
