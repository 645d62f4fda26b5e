import type { DeviceInfo } from '../types';

/** A browser has no Android ID; the service client then makes a random device id. */
export const deviceInfo = {
  async getAndroidId() {
    return null;
  },
} satisfies DeviceInfo;
