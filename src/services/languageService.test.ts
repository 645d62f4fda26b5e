/*
 * Exercises the interface language over an in-memory store: restoring and switching it, looking
 * texts up and writing digits. A fresh store and instance are built before each test, so each
 * starts in English. The instance named with `LanguageService.serve` is static, however, and stays
 * served after the test that set it. The Bengali table is already present in a test run, so
 * switching to Bengali resolves without a fetch.
 */
import { MemoryStore } from '../platform/secureStore/fake';
import { FakeSystem } from '../platform/system/fake';
import { LanguageService } from './languageService';
import { bn } from './strings/bn';
import { en, type StringKey } from './strings/en';

describe('LanguageService', () => {
  let store: MemoryStore;
  let language: LanguageService;
  beforeEach(() => {
    store = new MemoryStore();
    language = new LanguageService(store);
  });

  it('keeps both tables on the same keys', () => {
    // A key missing from the Bengali table would otherwise go unnoticed at run time, since the
    // lookup falls back to English. Sorting makes the order of declaration irrelevant.
    expect(Object.keys(bn).sort()).toEqual(Object.keys(en).sort());
  });

  it.each([
    [null, 'en'],
    ['bn', 'bn'],
    ['en', 'en'],
    ['fr', 'en'],
    ['BN', 'en'],
  ])('restores stored language %p as %p', async (stored, expected) => {
    // For the null row the key is left out altogether, as on a first start.
    if (stored !== null) store.data.set('app_language', stored);
    await language.init();
    expect(language.currentLanguage.value).toBe(expected);
  });

  it('carries no texts left over from another app in Bengali', () => {
    // রাইডার: "rider"; the terms the user agrees to are this app's own.
    const leftovers = Object.entries(bn).filter(([, text]) => /রাইডার|rider/i.test(text));
    // Comparing with an empty list, rather than checking a count, makes a failure print the
    // offending keys and texts.
    expect(leftovers).toEqual([]);
    expect(bn.terms_agreement).toBe('এগিয়ে যাওয়ার মাধ্যমে আপনি আমাদের শর্তাবলীতে সম্মত হচ্ছেন');
  });

  it('falls back to English when the store cannot be read', async () => {
    // Starting from Bengali shows that `init` really sets English; from the default, doing nothing
    // would pass as well.
    language.currentLanguage.value = 'bn';
    store.failReads = true;
    await language.init();
    expect(language.currentLanguage.value).toBe('en');
  });

  it('sets "en" for any code but exactly "bn", and stores each change', async () => {
    await language.setLanguage('BN');
    expect(language.currentLanguage.value).toBe('en');
    await language.toggleLanguage();
    expect([language.currentLanguage.value, store.data.get('app_language')]).toEqual(['bn', 'bn']);
    await language.toggleLanguage();
    expect([language.currentLanguage.value, store.data.get('app_language')]).toEqual(['en', 'en']);
  });

  it('notifies listeners before the write, and survives a failing write', async () => {
    store.failWrites = true;
    const seen: string[] = [];
    const unsubscribe = language.currentLanguage.subscribe(() =>
      seen.push(language.currentLanguage.value),
    );
    // Resolves although the write fails, because the new value is set first and the store's error
    // is swallowed. The choice then holds for this process only.
    await language.setLanguage('bn');
    unsubscribe();
    expect(seen).toEqual(['bn']);
  });

  it('looks texts up in the current table, even when that text is empty', async () => {
    expect(language.tr('via')).toBe('via');
    await language.setLanguage('bn');
    // The lookup asks whether the table has the key, not whether its text is truthy. A fallback on
    // empty text would show the English "via" in a Bengali sentence.
    expect(language.tr('via')).toBe('');
    expect(language.tr('home')).toBe('হোম');
    expect(language.tr('position_qr_inside_frame')).toBe('ফ্রেমের ভেতরে কিউআর কোডটি\nরাখুন');
  });

  it('refuses an unknown key at type-check time', () => {
    // @ts-expect-error: keys come from the English table; tsc fails here if that ever loosens.
    expect(language.tr('no_such_key')).toBe('no_such_key');
  });

  it.each(['en', 'bn'])('gives the key itself when no table has it (%s)', async (code) => {
    await language.setLanguage(code);
    // The cast gets past the key type. In Bengali the lookup tries that table, then the English
    // one, and then returns the key.
    expect(language.tr('no_such_key' as StringKey)).toBe('no_such_key');
  });

  it('keeps each instance its own language; the static lookup follows the served one', async () => {
    const other = new LanguageService(new MemoryStore());
    LanguageService.serve(other);
    await language.setLanguage('bn');
    // `language` is Bengali by now, but the static lookup still answers from `other`, which is in
    // English.
    expect([language.tr('home'), other.tr('home'), LanguageService.tr('home')]).toEqual([
      'হোম',
      'Home',
      'Home',
    ]);
    const heard: string[] = [];
    const unsubscribe = LanguageService.currentLanguage.subscribe(() =>
      heard.push(LanguageService.currentLanguage.value),
    );
    await language.setLanguage('en');
    await other.setLanguage('bn');
    unsubscribe();
    // The switch of `language` to English is not heard; only the served instance's change to
    // Bengali is, so the list holds one value.
    expect([heard, LanguageService.tr('home')]).toEqual([['bn'], 'হোম']);
  });

  it('tells the page every language the interface takes, from the start', async () => {
    const page = new FakeSystem();
    const told = new LanguageService(store, page);
    // Told by the constructor, before `init` has read the store.
    expect(page.documentLanguage).toBe('en');
    store.data.set('app_language', 'bn');
    await told.init();
    expect(page.documentLanguage).toBe('bn');
    await told.setLanguage('en');
    expect(page.documentLanguage).toBe('en');
  });

  // Only the characters 0 to 9 are replaced, each by the Bengali digit at that index, so the colon
  // in "05:09" stays and its leading zero is kept.
  it.each([
    ['en', 0, '0'],
    ['en', 6, '6'],
    ['bn', 0, '০'],
    ['bn', 6, '৬'],
    ['bn', 1234567890, '১২৩৪৫৬৭৮৯০'],
    ['bn', '05:09', '০৫:০৯'],
  ])('writes numbers with the digits of %s: %p as %p', async (code, value, written) => {
    await language.setLanguage(code);
    expect(language.digits(value)).toBe(written);
  });

  it('reports no fallback after a start in English or in Bengali that could be fetched', async () => {
    await language.init();
    // English with nothing stored is the normal start. The flag is touched only when "bn" was
    // stored, and set only if loading its table failed.
    expect(language.takeStartFallback()).toBe(false);
    store.data.set('app_language', 'bn');
    await language.init();
    expect([language.current, language.takeStartFallback()]).toEqual(['bn', false]);
  });
});
