/*
 * Keeps subscribed listeners in a set and calls them when a test says so.
 */
import type { NetworkPort } from './types';

/** A network whose comebacks the test announces with `regain()`. */
export class FakeNetwork implements NetworkPort {
  private readonly listeners = new Set<() => void>();

  onConnectivityRegained(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  regain() {
    // Looping over a copy keeps listeners added during the round out of it.
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount() {
    return this.listeners.size;
  }
}
