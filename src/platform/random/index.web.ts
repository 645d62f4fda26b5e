import type { RandomSource } from '../types';

/** Secure random bytes from the browser's WebCrypto (expo-crypto's web module adds nothing here). */
export const random = {
  getRandomBytes(n: number): Uint8Array {
    const bytes = new Uint8Array(n);
    globalThis.crypto.getRandomValues(bytes);
    return bytes;
  },
} satisfies RandomSource;
