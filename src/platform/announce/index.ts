import { AccessibilityInfo } from 'react-native';

import type { AnnouncePort } from './types';

export type { AnnouncePort } from './types';

/** TalkBack and VoiceOver read the message out; without a screen reader nothing happens. */
export const announcer = {
  announce(message: string) {
    if (message) AccessibilityInfo.announceForAccessibility(message);
  },
  announceAlert(message: string) {
    if (message) AccessibilityInfo.announceForAccessibility(message);
  },
} satisfies AnnouncePort;
