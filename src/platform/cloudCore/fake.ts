import type { CloudCore } from './types';

/** A core whose start-up succeeds, or fails with the error a test gives; it counts the attempts. */
export class FakeCloudCore implements CloudCore {
  attempts = 0;
  constructor(public failWith: Error | null = null) {}

  async initialize() {
    this.attempts++;
    if (this.failWith) throw this.failWith;
  }
}
