import type { RandomSource } from '../types';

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
