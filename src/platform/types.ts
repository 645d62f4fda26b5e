/**
 * The contracts shared by several ports, or too small for a `types.ts` of their own: the
 * key-value store (`secureStore` and `preferences`), the debug log (`log`), the device id
 * (`deviceInfo`) and the random source (`random`). Each port folder's implementations are checked
 * against its contract with `satisfies`, and its `fake.ts` with `implements`, so the native twin,
 * the web twin and the fake cannot drift apart.
 */

/** Asynchronous string store: the encrypted key-value store and the plain preferences share it. */
export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Developer-only log. Never give it a token, password, code, secret or decrypted body. */
export type DebugLog = (message: string) => void;

export interface DeviceInfo {
  /** The Android ID; null where the platform has none (web, iOS). */
  getAndroidId(): Promise<string | null>;
}

export interface RandomSource {
  /** n bytes from a cryptographically secure source. */
  getRandomBytes(n: number): Uint8Array;
}
