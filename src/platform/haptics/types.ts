export type NoticeFeel = 'success' | 'warning' | 'error';

export interface HapticsPort {
  /** A light click; a device without a vibrator simply stays still. */
  lightImpact(): Promise<void>;
  /** The system's notification pattern for an outcome, so a verdict can be felt as well as read. */
  notify(feel: NoticeFeel): Promise<void>;
}
