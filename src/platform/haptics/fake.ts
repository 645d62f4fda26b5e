import type { HapticsPort, NoticeFeel } from './types';

export class FakeHaptics implements HapticsPort {
  clicks = 0;
  /** The notification patterns played, in order. */
  readonly felt: NoticeFeel[] = [];
  async lightImpact() {
    this.clicks++;
  }
  async notify(feel: NoticeFeel) {
    this.felt.push(feel);
  }
}
