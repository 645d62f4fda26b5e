import { PAGE_SCRIPT, PAGE_STYLE } from './pageAssets';
import type { PageLanguage, PageTextKey } from './verdictStrings';
import { PAGE_TEXT } from './verdictStrings';

/** What the page shows of a product: the app's product card, in the same order. */
export interface PageProduct {
  name: string;
  brand: string;
  size?: string | null;
  colour?: string | null;
  packing?: string | null;
  prod_id?: string | null;
}

/** A verdict as the page draws it. */
export type PageVerdict =
  | { kind: 'verified'; product?: PageProduct; scanId?: string }
  | { kind: 'warning'; message: string; product?: PageProduct; scanId?: string }
  /** The service has no such code: the only case that says counterfeit. */
  | { kind: 'unknown'; scanId?: string; message?: string }
  /** The check did not happen: no verdict either way. */
  | { kind: 'failed' }
  | { kind: 'limited'; retryAfterSeconds: number };

export interface PageContext {
  lang: PageLanguage;
  /** A well-formed code, or undefined when the link's code is not one (never shown then). */
  token?: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text and attribute values alike: every value that reaches the page passes through here. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

const text = (lang: PageLanguage, key: PageTextKey) => escapeHtml(PAGE_TEXT[lang][key]);

/** The app's two-line titles keep their line break. */
const title = (lang: PageLanguage, key: PageTextKey) => text(lang, key).replace(/\n/g, '<br>');

const LOGO =
  '<svg viewBox="0 0 236 48" role="img" aria-label="Talvera"><text y="44" fill="#ED1223" ' +
  'font-family="Arial,Helvetica,sans-serif" font-weight="700"><tspan font-size="52">T</tspan>' +
  '<tspan font-size="34" dx="3" letter-spacing="7">ALVERA</tspan></text></svg>';

// Material icons' paths: check, priority high, close, info; verified and warning for the card.
const ICONS = {
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  exclaim: 'M10 3h4v12h-4zm0 14h4v4h-4z',
  cross:
    'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  info: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  verified:
    'm23 12-2.4-2.8.3-3.7-3.6-.8-1.9-3.2L12 2.9 8.6 1.5 6.7 4.7l-3.6.8.3 3.7L1 12l2.4 2.8-.3 3.7 3.6.8 1.9 3.2 3.4-1.4 3.4 1.4 1.9-3.2 3.6-.8-.3-3.7zm-12.9 4.7-3.8-3.8 1.5-1.5 2.3 2.3 5.8-5.8 1.5 1.5z',
  warning: 'M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z',
};

const icon = (path: string) =>
  `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="${path}"/></svg>`;

function productCard(product: PageProduct, lang: PageLanguage, mark: string): string {
  const rows: [PageTextKey, string | null | undefined][] = [
    ['brand', product.brand],
    ['size', product.size],
    ['colour', product.colour],
    ['packing', product.packing],
    ['product_code', product.prod_id],
  ];
  const details = rows
    .filter(([key, value]) => key === 'brand' || value)
    .map(
      ([key, value]) => `<div><dt>${text(lang, key)}</dt><dd>${escapeHtml(value ?? '')}</dd></div>`,
    )
    .join('');
  return `<div class="card"><h2>${icon(mark)}<span>${escapeHtml(product.name)}</span></h2><dl>${details}</dl></div>`;
}

/** The no-script check; on the checking page the script hides it until a check fails. */
function checkForm(ctx: PageContext, cls: string): string {
  if (!ctx.token) return '';
  const action = `/v/${encodeURIComponent(ctx.token)}?lang=${ctx.lang}`;
  return `<form class="${cls}" method="post" action="${escapeHtml(action)}"><button class="btn">${text(ctx.lang, 'check_button')}</button></form>`;
}

const codeLine = (ctx: PageContext) =>
  ctx.token
    ? `<p class="code">${text(ctx.lang, 'code_label')}: <b>${escapeHtml(ctx.token)}</b></p>`
    : '';

/** After a verdict: the area, offered (the script shows it) and sent only when tapped. */
function afterVerdict(ctx: PageContext, scanId: string | undefined): string {
  const share = scanId
    ? `<button type="button" class="alt" id="share" data-scan="${escapeHtml(scanId)}" hidden>${text(ctx.lang, 'share')}</button><p class="note" id="shared" role="status"></p>`
    : '';
  return `${share}<a class="btn" href="/site/download">${text(ctx.lang, 'get_app')}</a>`;
}

/** The verdict itself: what the script draws into the page and the no-script answer holds. */
export function verdictFragment(verdict: PageVerdict, ctx: PageContext): string {
  const { lang } = ctx;
  const head = (cls: string, mark: string, key: PageTextKey) =>
    `<section class="${cls}"><div class="ring">${icon(mark)}</div><h1 tabindex="-1">${title(lang, key)}</h1>`;
  switch (verdict.kind) {
    case 'verified':
      return (
        head('ok', ICONS.check, 'verified_title') +
        (verdict.product ? productCard(verdict.product, lang, ICONS.verified) : '') +
        codeLine(ctx) +
        afterVerdict(ctx, verdict.scanId) +
        '</section>'
      );
    case 'warning': {
      const message = verdict.message.trim()
        ? escapeHtml(verdict.message)
        : text(lang, 'warning_fallback');
      return (
        head('warn', ICONS.exclaim, 'warning_title') +
        `<p class="banner">${message}</p>` +
        (verdict.product ? productCard(verdict.product, lang, ICONS.warning) : '') +
        codeLine(ctx) +
        afterVerdict(ctx, verdict.scanId) +
        '</section>'
      );
    }
    case 'unknown':
      return (
        head('bad', ICONS.cross, 'not_verified_title') +
        // A code the brand blocked carries the brand's reason instead of the counterfeit text.
        `<p class="banner">${verdict.message?.trim() ? escapeHtml(verdict.message) : text(lang, 'counterfeit')}</p>` +
        codeLine(ctx) +
        afterVerdict(ctx, verdict.scanId) +
        '</section>'
      );
    case 'failed':
      return (
        head('fail', ICONS.info, 'failed_title') +
        `<p class="banner" role="alert">${text(lang, 'failed')}</p>` +
        codeLine(ctx) +
        checkForm(ctx, 'again') +
        '</section>'
      );
    case 'limited': {
      const minutes = String(Math.max(1, Math.ceil(verdict.retryAfterSeconds / 60)));
      return (
        head('fail', ICONS.info, 'limited_title') +
        `<p class="banner" role="alert">${text(lang, 'limited').replace('{minutes}', minutes)}</p>` +
        codeLine(ctx) +
        '</section>'
      );
    }
  }
}

function document(ctx: PageContext, state: 'check' | 'done', body: string): string {
  const { lang } = ctx;
  const other: PageLanguage = lang === 'en' ? 'bn' : 'en';
  const data = [
    ['state', state],
    ['failed', PAGE_TEXT[lang].failed],
    ['shared', PAGE_TEXT[lang].shared],
    ['unshared', PAGE_TEXT[lang].share_failed],
  ]
    .map(([name, value]) => ` data-${name}="${escapeHtml(value)}"`)
    .join('');
  return (
    // The script runs in the head, so the check's round trip overlaps the drawing of the page.
    `<!DOCTYPE html><html lang="${lang}"${data}><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<meta name="robots" content="noindex">' +
    `<title>${text(lang, 'page_title')}</title><style>${PAGE_STYLE}</style>` +
    `<script>${PAGE_SCRIPT}</script></head><body>` +
    `<header>${LOGO}<a href="?lang=${other}" lang="${other}" hreflang="${other}">${text(lang, 'other_language')}</a></header>` +
    `<main id="v">${body}</main></body></html>`
  );
}

/**
 * What `GET /v/<token>` answers: the code, the checking line the script shows while its one
 * request runs, and the "Check this code" button for browsers without script. Opening it checks
 * nothing by itself: link previews and crawlers open links too.
 */
export function checkPage(ctx: PageContext): string {
  const body =
    `<h1 tabindex="-1">${text(ctx.lang, 'page_title')}</h1>` +
    codeLine(ctx) +
    `<p class="busy" role="status"><span class="spin"></span>${text(ctx.lang, 'checking')}</p>` +
    '<p class="banner" id="err" role="alert" hidden></p>' +
    checkForm(ctx, 'check');
  return document(ctx, 'check', body);
}

/** A whole page around a verdict: the no-script answer, and every refusal of the page. */
export function verdictPage(verdict: PageVerdict, ctx: PageContext): string {
  return document(ctx, 'done', verdictFragment(verdict, ctx));
}
