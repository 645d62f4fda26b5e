import { useSyncExternalStore } from 'react';

import { Observable } from '../lib/observable';
import type { KeyValueStore } from '../platform/types';
import { bn } from './strings/bn';
import { en, type StringKey } from './strings/en';

export type LanguageCode = 'en' | 'bn';

const LANGUAGE_KEY = 'app_language';

const tables: Record<LanguageCode, Readonly<Record<StringKey, string>>> = { en, bn };

/**
 * The interface language for the whole process, and the lookup of texts by key. The language and
 * the lookup are process-wide (any text anywhere follows one switch); the instance the composition
 * root builds owns the stored choice.
 */
export class LanguageService {
  /** "en" until `init` has restored the stored choice. */
  static readonly currentLanguage = new Observable<LanguageCode>('en');

  readonly #store: KeyValueStore;

  /** `store` is the plain preferences store, where the choice outlives the process. */
  constructor(store: KeyValueStore) {
    this.#store = store;
  }

  get current(): LanguageCode {
    return LanguageService.currentLanguage.value;
  }

  async init(): Promise<void> {
    try {
      const stored = await this.#store.getItem(LANGUAGE_KEY);
      LanguageService.currentLanguage.value = stored === 'bn' ? 'bn' : 'en';
    } catch {
      LanguageService.currentLanguage.value = 'en';
    }
  }

  /** The comparison is exact: "BN" is not Bengali. */
  async setLanguage(code: string): Promise<void> {
    const language: LanguageCode = code === 'bn' ? 'bn' : 'en';
    LanguageService.currentLanguage.value = language;
    try {
      await this.#store.setItem(LANGUAGE_KEY, language);
    } catch {
      // The choice then lasts only until the process ends.
    }
  }

  toggleLanguage(): Promise<void> {
    return this.setLanguage(LanguageService.currentLanguage.value === 'en' ? 'bn' : 'en');
  }

  /**
   * The current language's text, else the English one, else the key itself. The key is typed
   * from the English table, so an unknown key fails the type check; the run-time fallbacks guard
   * only what slips past the types.
   */
  static tr(key: StringKey): string {
    const table = tables[LanguageService.currentLanguage.value];
    if (Object.prototype.hasOwnProperty.call(table, key)) return table[key];
    if (Object.prototype.hasOwnProperty.call(tables.en, key)) return tables.en[key];
    return key;
  }
}

/** Re-renders the caller on every language change and gives the current code. */
export function useLanguage(): LanguageCode {
  const lang = LanguageService.currentLanguage;
  return useSyncExternalStore(
    lang.subscribe,
    () => lang.value,
    () => lang.value,
  );
}
