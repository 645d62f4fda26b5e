import * as ExpoCrypto from 'expo-crypto';

import type { RandomSource } from '../types';

/**
 * Secure random bytes. Hermes has no `globalThis.crypto`, so the phone asks expo-crypto; the web
 * and Node have WebCrypto. `getRandomBytes` is avoided on purpose: it may fall back to Math.random.
 */
export const random = {
  getRandomBytes(n: number): Uint8Array {
    const bytes = new Uint8Array(n);
    const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
    if (webCrypto?.getRandomValues) {
      webCrypto.getRandomValues(bytes);
    } else {
      ExpoCrypto.getRandomValues(bytes);
    }
    return bytes;
  },
} satisfies RandomSource;
