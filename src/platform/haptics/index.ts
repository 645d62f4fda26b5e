import * as Haptics from 'expo-haptics';

export type NoticeFeel = 'success' | 'warning' | 'error';

export interface HapticsPort {
  /** A light click; a device without a vibrator simply stays still. */
  lightImpact(): Promise<void>;
  /** The system's notification pattern for an outcome, so a verdict can be felt as well as read. */
  notify(feel: NoticeFeel): Promise<void>;
}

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
