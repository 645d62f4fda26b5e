import type { HapticsPort } from '.';

export class FakeHaptics implements HapticsPort {
  clicks = 0;
  async lightImpact() {
    this.clicks++;
  }
}
