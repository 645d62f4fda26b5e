import type { KeyValueStore } from '../types';

/** An in-memory key-value store with switchable failures; the preferences fake is the same store. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Keys in the order they were removed, for tests of deletion order. */
  readonly removed: string[] = [];
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async getItem(key: string) {
    if (this.failReads) throw new Error('store read failed');
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('store write failed');
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    if (this.failWrites) throw new Error('store write failed');
    this.removed.push(key);
    this.data.delete(key);
  }
}
