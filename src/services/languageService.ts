import { useSyncExternalStore } from 'react';

import { Observable } from '../lib/observable';
import type { SystemPort } from '../platform/system/types';
import type { KeyValueStore } from '../platform/types';
import { en, type StringKey } from './strings/en';

export type LanguageCode = 'en' | 'bn';

export const LANGUAGE_KEY = 'app_language';

type Table = Readonly<Record<StringKey, string>>;

const tables: { en: Table; bn?: Table } = { en };

// The Bengali table is a file of its own on the web, fetched only for a buyer who reads Bengali.
// A development build (and the tests) has it at once: its runtime reloads the page for a fetched
// file.
if (__DEV__) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  tables.bn = (require('./strings/bn') as typeof import('./strings/bn')).bn;
}

const BENGALI_DIGITS = '০১২৩৪৫৬৭৮৯';

let bengali: Promise<void> | null = null;

/** Fetches the Bengali table once; a failed fetch is tried again on the next call. */
function loadBengali(): Promise<void> {
  if (tables.bn) return Promise.resolve();
  bengali ??= import('./strings/bn').then(
    (m) => {
      tables.bn = m.bn;
    },
    (error: unknown) => {
      bengali = null;
      throw error;
    },
  );
  return bengali;
}

/** The text for `key` in `language`, else the English one, else the key itself. */
function textIn(language: LanguageCode, key: StringKey): string {
  const table = tables[language];
  if (table && Object.prototype.hasOwnProperty.call(table, key)) return table[key];
  if (Object.prototype.hasOwnProperty.call(tables.en, key)) return tables.en[key];
  return key;
}

/**
 * The interface language, its stored choice and the lookup of texts by key. Each instance owns its
 * language, so services built for one test start in English whatever another test chose. The
 * composition root names the instance of the app it builds with `LanguageService.serve`; the static
 * `tr` and `currentLanguage` are that instance's, so that any text anywhere follows one switch.
 */
export class LanguageService {
  /** "en" until `init` has restored the stored choice. */
  readonly currentLanguage = new Observable<LanguageCode>('en');

  readonly #store: KeyValueStore;
  #fellBackAtStart = false;

  /**
   * `store` is the plain preferences store, where the choice outlives the process. `page` is told
   * every language the interface takes, so what a screen reader hears follows what is shown.
   */
  constructor(store: KeyValueStore, page?: Pick<SystemPort, 'setDocumentLanguage'>) {
    this.#store = store;
    if (page) {
      page.setDocumentLanguage(this.currentLanguage.value);
      this.currentLanguage.subscribe(() => page.setDocumentLanguage(this.currentLanguage.value));
    }
  }

  get current(): LanguageCode {
    return this.currentLanguage.value;
  }

  /**
   * Restores the stored choice. When the Bengali texts cannot be fetched the app starts in English
   * for this run; the stored choice stays, so the next start is in Bengali again.
   */
  async init(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.#store.getItem(LANGUAGE_KEY);
    } catch {
      // An unreadable choice counts as none.
    }
    let language: LanguageCode = 'en';
    if (stored === 'bn') {
      language = await loadBengali().then(
        () => 'bn' as const,
        () => 'en' as const,
      );
      this.#fellBackAtStart = language === 'en';
    }
    this.currentLanguage.value = language;
  }

  /**
   * True, once, after a start that was to be in Bengali came up in English because the Bengali
   * texts could not be fetched: the first screen tells the buyer why the app is not in Bengali.
   */
  takeStartFallback(): boolean {
    const fellBack = this.#fellBackAtStart;
    this.#fellBackAtStart = false;
    return fellBack && this.currentLanguage.value === 'en';
  }

  /**
   * The comparison is exact: "BN" is not Bengali. Fails, leaving the language as it was, when the
   * Bengali texts cannot be fetched.
   */
  async setLanguage(code: string): Promise<void> {
    const language: LanguageCode = code === 'bn' ? 'bn' : 'en';
    if (language === 'bn') await loadBengali();
    this.currentLanguage.value = language;
    try {
      await this.#store.setItem(LANGUAGE_KEY, language);
    } catch {
      // The choice then lasts only until the process ends.
    }
  }

  toggleLanguage(): Promise<void> {
    return this.setLanguage(this.currentLanguage.value === 'en' ? 'bn' : 'en');
  }

  /**
   * This language's text, else the English one, else the key itself. The key is typed from the
   * English table, so an unknown key fails the type check; the run-time fallbacks guard only what
   * slips past the types.
   */
  readonly tr = (key: StringKey): string => textIn(this.currentLanguage.value, key);

  /** A number written with this language's digits: a Bengali sentence is not read with "0". */
  readonly digits = (value: number | string): string => {
    const text = String(value);
    return this.currentLanguage.value === 'bn'
      ? text.replace(/[0-9]/g, (d) => BENGALI_DIGITS[Number(d)])
      : text;
  };

  // Until an app is served, texts are English and a switch is heard by nobody.
  static #served = new LanguageService({
    getItem: async () => null,
    setItem: async () => {},
    removeItem: async () => {},
  });

  /** Makes `language` the app's: the static lookup and listeners follow it from now on. */
  static serve(language: LanguageService): void {
    LanguageService.#served = language;
  }

  /** The app's language, for listeners. */
  static get currentLanguage(): Observable<LanguageCode> {
    return LanguageService.#served.currentLanguage;
  }

  /** The app's text for `key` (see the instance's `tr`). */
  static tr(key: StringKey): string {
    return LanguageService.#served.tr(key);
  }

  /** A number in the app's language's digits (see the instance's `digits`). */
  static digits(value: number | string): string {
    return LanguageService.#served.digits(value);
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
