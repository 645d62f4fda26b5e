/**
 * In-memory fakes of the platform ports, for tests. They are real objects with real behaviour,
 * so tests assert on what was stored or logged instead of on calls.
 */
import type { GoogleSignInPort } from './googleSignInTypes';
import type { CloudCore, DeviceInfo, KeyValueStore, RandomSource } from './types';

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

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public androidId: string | null | Error = null) {}
  async getAndroidId() {
    if (this.androidId instanceof Error) throw this.androidId;
    return this.androidId;
  }
}

/** Real random bytes by default; a fixed byte sequence when a test needs to know them. */
export class FakeRandom implements RandomSource {
  constructor(private readonly fixed?: number[]) {}
  getRandomBytes(n: number) {
    const bytes = new Uint8Array(n);
    if (this.fixed) {
      for (let i = 0; i < n; i++) bytes[i] = this.fixed[i % this.fixed.length];
    } else {
      globalThis.crypto.getRandomValues(bytes);
    }
    return bytes;
  }
}

export class CapturedLog {
  readonly lines: string[] = [];
  readonly log = (message: string) => {
    this.lines.push(message);
  };
}

export class FakeGoogleSignIn implements GoogleSignInPort {
  signOutCalls = 0;
  failSignOut = false;
  async signOut() {
    this.signOutCalls++;
    if (this.failSignOut) throw new Error('google sign-out failed');
  }
}

export class FakeCloudCore implements CloudCore {
  constructor(private readonly fail = false) {}
  async initialize() {
    if (this.fail) throw new Error('cloud core failed');
  }
}
