import type { DeviceInfo } from '../types';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public androidId: string | null | Error = null) {}
  async getAndroidId() {
    if (this.androidId instanceof Error) throw this.androidId;
    return this.androidId;
  }
}

/** Real random bytes by default; a fixed byte sequence when a test needs to know them. */
