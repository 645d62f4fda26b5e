import type { LifecyclePort } from './types';

/** The lifecycle as a test drives it: `comeToForeground` plays the app's return. */
export class FakeLifecycle implements LifecyclePort {
  exits = 0;
  #listeners = new Set<() => void>();

  onForeground(listener: () => void) {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
  exitApp() {
    this.exits++;
  }
  comeToForeground() {
    for (const listener of [...this.#listeners]) listener();
  }
}
