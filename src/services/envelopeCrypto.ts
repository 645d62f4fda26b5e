/**
 * The envelope's cipher code (and the SHA-256 that checks a downloaded update) comes with the
 * first request that needs it, not with the app's first script: a buyer who only looks at the
 * welcome screen never downloads it. Everything that needs @noble/* gets it through
 * `envelopeCrypto` alone: the web build puts a module that two fetched files share back into the
 * first script.
 */
import { ConnectionFailure } from './http';

export type EnvelopeCryptoModule = typeof import('./payloadCrypto');

/** A module fetched on first use. */
export interface LazyModule<T> {
  /**
   * The module, fetched on the first call. A fetch that fails is, to the caller, the same lost
   * connection as a request that got no answer: a `ConnectionFailure` for `url`, the request
   * that needed it. The next call fetches again.
   */
  get(url: string): Promise<T>;
}

export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  let loaded: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    get(url) {
      if (loaded !== undefined) return Promise.resolve(loaded);
      // Through then() so that a loader that throws at once fails like one that rejects.
      pending ??= Promise.resolve()
        .then(load)
        .then(
          (module) => {
            loaded = module;
            return module;
          },
          (error: unknown) => {
            // A kept rejection would fail every later request without trying again.
            pending = undefined;
            throw error;
          },
        );
      return pending.catch((error: unknown) => {
        throw new ConnectionFailure(url, error);
      });
    },
  };
}

export const envelopeCrypto: LazyModule<EnvelopeCryptoModule> = lazyModule(() =>
  // A development build answers a fetched file with a full page reload (see the root stack);
  // there, and in Jest, the module comes with the first script.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  __DEV__ ? Promise.resolve(require('./payloadCrypto')) : import('./payloadCrypto'),
);
