/*
 * Holds the page's wording in English and Bangla and picks which of the two a request gets. EN
 * fixes the set of keys, BN supplies the same ones, and PAGE_TEXT files both under their language
 * code, so what pageLanguage returns indexes straight into a complete set. The values are plain
 * text: the page escapes them as it draws and fills in `{minutes}` itself.
 */
import { bn as appBn } from '../../../src/services/strings/bn';
import { en as appEn } from '../../../src/services/strings/en';

/** The verdict page speaks the app's two languages. */
export type PageLanguage = 'en' | 'bn';

/**
 * The page's texts. The verdict titles, the checking line and the warning's fallback are the
 * app's own, so a buyer reads the same words on the page and in the app.
 */
const EN = {
  page_title: 'Check a Talvera product',
  code_label: 'Code',
  checking: appEn.verifying_with_quillon,
  check_button: 'Check this code',
  verified_title: appEn.product_verified,
  warning_title: appEn.product_warning,
  not_verified_title: appEn.product_not_verified,
  warning_fallback: appEn.product_warning_banner,
  counterfeit:
    '⚠️ This product could not be verified in our official registry and may be counterfeit or fraudulent. ' +
    'Please do not accept unsealed or unverifiable packaging.',
  failed_title: 'Not checked',
  failed: 'We could not check this code. Please try again.',
  limited_title: 'Too many checks',
  limited: 'Too many checks from your network. Please try again in {minutes} min.',
  share: 'Help us find fakes: share your area',
  shared: 'Thank you. Your area helps us find fakes.',
  share_failed: 'Your area was not shared.',
  get_app: 'Get the app',
  brand: 'Brand',
  size: 'Size',
  colour: 'Colour',
  packing: 'Packing',
  product_code: 'Product Code',
  other_language: 'বাংলা',
};

/**
 * Follows EN, so a text added there fails to compile until BN has it too.
 */
export type PageTextKey = keyof typeof EN;

/**
 * `{minutes}` must stay untranslated, because the page replaces that exact text; `other_language`
 * names the language the header link switches to.
 */
const BN: Record<PageTextKey, string> = {
  page_title: 'টালভেরা পণ্য যাচাই',
  code_label: 'কোড',
  checking: appBn.verifying_with_quillon,
  check_button: 'এই কোডটি যাচাই করুন',
  verified_title: appBn.product_verified,
  warning_title: appBn.product_warning,
  not_verified_title: appBn.product_not_verified,
  warning_fallback: appBn.product_warning_banner,
  counterfeit:
    '⚠️ পণ্যটি আমাদের অফিসিয়াল রেজিস্ট্রিতে যাচাই করা যায়নি, এটি নকল বা প্রতারণামূলক হতে পারে। ' +
    'সিলবিহীন বা যাচাই করা যায় না এমন প্যাকেজিং গ্রহণ করবেন না।',
  failed_title: 'যাচাই হয়নি',
  failed: 'আমরা এই কোডটি যাচাই করতে পারিনি। অনুগ্রহ করে আবার চেষ্টা করুন।',
  limited_title: 'অনেক বেশি যাচাই',
  limited: 'আপনার নেটওয়ার্ক থেকে অনেক বেশি যাচাই হয়েছে। {minutes} মিনিট পরে আবার চেষ্টা করুন।',
  share: 'নকল খুঁজে পেতে সাহায্য করুন: আপনার এলাকা জানান',
  shared: 'ধন্যবাদ। আপনার এলাকা নকল খুঁজে পেতে সাহায্য করবে।',
  share_failed: 'আপনার এলাকা জানানো যায়নি।',
  get_app: 'অ্যাপটি নিন',
  brand: 'ব্র্যান্ড',
  size: 'সাইজ',
  colour: 'রং',
  packing: 'প্যাকিং',
  product_code: 'পণ্যের কোড',
  other_language: 'English',
};

export const PAGE_TEXT: Record<PageLanguage, Record<PageTextKey, string>> = { en: EN, bn: BN };

/**
 * The language a `?lang=` choice asks for, else the first of the two the browser ranks highest
 * (`Accept-Language` with its q-values), else English.
 */
export function pageLanguage(acceptLanguage: string | undefined, asked?: unknown): PageLanguage {
  // Any other value, such as 'fr' or a list, falls through to the header.
  if (asked === 'en' || asked === 'bn') return asked;
  let best: PageLanguage = 'en';
  let bestQ = 0;
  // The cut at 512 characters bounds the work on a long header; a missing one yields a single
  // empty part, which is skipped.
  for (const part of (acceptLanguage ?? '').slice(0, 512).split(',')) {
    const [tag, ...params] = part.trim().toLowerCase().split(';');
    // The region is dropped: 'bn-BD' counts as 'bn'.
    const base = tag.split('-')[0];
    if (base !== 'en' && base !== 'bn') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    // Strictly greater, so a tie keeps the earlier tag and q=0 is never chosen; an unreadable q is
    // NaN and skipped. 'fr,en;q=0.5,bn-BD;q=0.8' skips fr, takes en at 0.5, then bn at 0.8.
    if (Number.isFinite(q) && q > bestQ) {
      best = base;
      bestQ = q;
    }
  }
  return best;
}
