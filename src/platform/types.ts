/**
 * Contracts of the platform ports. Each port has a native implementation, a `.web.ts` twin where
 * the browser differs, and a fake in `fakes.ts`; all of them are checked against these types with
 * `satisfies`, so the twins cannot drift apart.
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

/** The cloud app-services core: only its start-up is attempted, and its failure is tolerated. */
export interface CloudCore {
  initialize(): Promise<void>;
}
