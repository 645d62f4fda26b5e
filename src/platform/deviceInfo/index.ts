/*
 * Answers with the Android ID on Android and null on other platforms.
 */
import * as Application from 'expo-application';

import { IS_ANDROID } from '../env';
import type { DeviceInfo } from '../types';

export const deviceInfo = {
  async getAndroidId() {
    return IS_ANDROID ? Application.getAndroidId() : null;
  },
} satisfies DeviceInfo;
