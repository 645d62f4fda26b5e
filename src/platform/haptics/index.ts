import * as Haptics from 'expo-haptics';

export interface HapticsPort {
  /** A light click; a device without a vibrator simply stays still. */
  lightImpact(): Promise<void>;
}

export const haptics = {
  async lightImpact() {
    await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
  },
} satisfies HapticsPort;
