/*
 * Renders the public verdict page to strings and checks its wording, escaping, size, content
 * policy and choice of language, with no server or browser. A shared table of verdicts feeds most
 * of the tests, and `textOf` reduces a page to what a visitor reads when the markup does not
 * matter. The page's script is run for real in a separate VM context against a hand-made document,
 * and what it sends is compared with the results of the app's own geohash code.
 */
import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { gzipSync } from 'node:zlib';
import { GeohashUtil } from '../../src/lib/geohashUtil';
import { PAGE_CSP, PAGE_SCRIPT } from '../src/site/pageAssets';
import type { PageContext, PageVerdict } from '../src/site/verdictPage';
import { checkPage, verdictFragment, verdictPage } from '../src/site/verdictPage';
import { PAGE_TEXT, pageLanguage } from '../src/site/verdictStrings';

/**
 * Has every detail row filled; tests about missing rows or hostile values build their own product.
 */
const PRODUCT = {
  name: 'Talvera SuperFlex House Wire',
  brand: 'Talvera',
  size: '1.5 rm',
  colour: 'Red',
  packing: '100 m coil',
  prod_id: 'TLV-HW-150',
};
const EN: PageContext = { lang: 'en', token: 'TLV-GENUINE-0001' };
const BN: PageContext = { lang: 'bn', token: 'TLV-GENUINE-0001' };

/**
 * Tests pick the verified and the warning verdict by position (0 and 1), so the order matters. The
 * warning has no `scanId` on purpose of the table's later use: it is the case of a verdict that
 * cannot offer to share an area.
 */
const VERDICTS: [string, PageVerdict][] = [
  ['verified', { kind: 'verified', product: PRODUCT, scanId: 'wsc_1' }],
  ['warning', { kind: 'warning', message: 'Scanned in many places.', product: PRODUCT }],
  ['unknown', { kind: 'unknown', scanId: 'wsc_2' }],
  ['failed', { kind: 'failed' }],
  ['limited', { kind: 'limited', retryAfterSeconds: 90 }],
];

/** The visible text of a page: tags dropped, entities read back. */
function textOf(html: string): string {
  // The order of the steps matters. Scripts and styles go first, with their contents, or their
  // code would count as text. `<br>` becomes a newline before the other tags become spaces.
  // `&amp;` is read back last: `&amp;lt;` must end as the text `&lt;`, not as `<`. Only spaces are
  // collapsed, so the newlines survive.
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/g, '')
    .replace(/<br>/g, '\n')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/[ ]+/g, ' ');
}

describe('the verdict page', () => {
  // A newline in a heading stands for the page's `<br>`. In the last row 90 seconds is a minute
  // and a half and is shown as 2 min, so the visitor is not told to come back too early.
  it.each([
    [
      'verified',
      'Your scanned product is\nverified',
      ['Talvera SuperFlex House Wire', 'Brand', 'Product Code', 'TLV-HW-150'],
    ],
    [
      'warning',
      'Your scanned product has a\nverification warning',
      ['Scanned in many places.', 'Colour', 'Red'],
    ],
    [
      'unknown',
      'Your scanned product is\nnot verified',
      [
        '⚠️ This product could not be verified in our official registry and may be counterfeit or fraudulent. Please do not accept unsealed or unverifiable packaging.',
      ],
    ],
    [
      'failed',
      'Not checked',
      ['We could not check this code. Please try again.', 'Check this code'],
    ],
    [
      'limited',
      'Too many checks',
      ['Too many checks from your network. Please try again in 2 min.'],
    ],
  ])('%s: its title and texts in English', (kind, heading, texts) => {
    const page = textOf(verdictPage(VERDICTS.find(([k]) => k === kind)![1], EN));
    expect(page).toContain(heading);
    for (const t of texts) expect(page).toContain(t);
    expect(page).toContain('TLV-GENUINE-0001');
  });

  it('says counterfeit only for a code the service does not have', () => {
    const counterfeit = PAGE_TEXT.en.counterfeit;
    for (const [kind, verdict] of VERDICTS) {
      // The kind is compared along with the answer so that a failure names the verdict it came
      // from.
      expect([kind, textOf(verdictPage(verdict, EN)).includes(counterfeit)]).toEqual([
        kind,
        kind === 'unknown',
      ]);
    }
  });

  it('shows only the detail rows a product has, Brand always', () => {
    const page = textOf(
      verdictFragment({ kind: 'verified', product: { name: 'Cord', brand: 'Talvera' } }, EN),
    );
    expect(page).toContain('Brand');
    for (const label of ['Size', 'Colour', 'Packing', 'Product Code'])
      expect(page).not.toContain(label);
  });

  it("gives a warning without a message the app's fallback text", () => {
    // A message of one space counts as no message; otherwise the warning would appear with an
    // empty explanation.
    const page = textOf(verdictFragment({ kind: 'warning', message: ' ' }, EN));
    expect(page).toContain(PAGE_TEXT.en.warning_fallback);
  });

  it('offers the area and the app after a verdict, and no area without a verdict', () => {
    for (const [kind, verdict] of VERDICTS) {
      const html = verdictFragment(verdict, EN);
      // `in` narrows the union to the kinds that may have a `scanId`; the second check covers one
      // present but undefined. The area needs a stored scan to attach to, so `unknown` with its id
      // offers it and `warning` without one does not.
      const hasScan = 'scanId' in verdict && verdict.scanId !== undefined;
      expect([kind, html.includes('Help us find fakes: share your area')]).toEqual([kind, hasScan]);
      // The download link depends on the kind alone, so the warning still has it although it
      // offers no area.
      expect([kind, html.includes('href="/site/download"')]).toEqual([
        kind,
        ['verified', 'warning', 'unknown'].includes(kind),
      ]);
    }
    expect(verdictFragment(VERDICTS[0][1], EN)).toContain('Get the app');
  });

  it('speaks Bengali with a switch to English, and English with a switch to Bengali', () => {
    // The switch links begin with `?`, which keeps the current path, and with it the code, when
    // the language changes.
    const bn = verdictPage(VERDICTS[0][1], BN);
    expect(bn).toContain('<html lang="bn" ');
    expect(textOf(bn)).toContain('আপনার স্ক্যান করা পণ্যটি\nযাচাইকৃত');
    expect(textOf(bn)).toContain('ব্র্যান্ড');
    expect(bn).toContain('<a href="?lang=en" lang="en" hreflang="en">English</a>');
    const en = checkPage(EN);
    expect(en).toContain('<html lang="en" ');
    expect(en).toContain('<a href="?lang=bn" lang="bn" hreflang="bn">বাংলা</a>');
    for (const [, verdict] of VERDICTS) {
      const page = textOf(verdictPage(verdict, BN));
      // No English sentence of the page's own leaks into the Bengali page.
      for (const key of Object.keys(PAGE_TEXT.en) as (keyof typeof PAGE_TEXT.en)[]) {
        if (key === 'other_language' || key === 'code_label') continue;
        // Texts are compared up to their first placeholder or line break, because the page fills
        // the one and turns the other into markup: `Your scanned product is\nverified` is searched
        // as `Your scanned product is`. A text must not start with `{`, since that leaves an empty
        // piece, which every page contains.
        expect(page).not.toContain(PAGE_TEXT.en[key].split('{')[0].split('\n')[0]);
      }
    }
  });

  it('has every text in both languages', () => {
    // Keys are sorted because only the set has to agree, not the order they are written in.
    expect(Object.keys(PAGE_TEXT.bn).sort()).toEqual(Object.keys(PAGE_TEXT.en).sort());
    for (const lang of ['en', 'bn'] as const)
      for (const [key, value] of Object.entries(PAGE_TEXT[lang]))
        expect([lang, key, value.trim().length > 0]).toEqual([lang, key, true]);
    // Without the placeholder the Bengali text would have nowhere to put the waiting time.
    expect(PAGE_TEXT.bn.limited).toContain('{minutes}');
  });

  it('escapes everything it is given: product fields, the message and the code', () => {
    // Closes a quoted attribute and its tag, then adds an image, a script, a single quote and an
    // ampersand. In the form's address two escapes work together: percent-encoding turns `&` into
    // `%26` but leaves the single quote, which HTML escaping then writes as `&#39;`.
    const hostile = `"><img src=x onerror=alert(1)><script>alert(2)</script>'&`;
    const product = { ...PRODUCT, name: hostile, brand: hostile, size: hostile, prod_id: hostile };
    const pages = [
      verdictPage({ kind: 'warning', message: hostile, product, scanId: hostile }, EN),
      verdictPage({ kind: 'verified', product, scanId: hostile }, { lang: 'bn', token: hostile }),
      checkPage({ lang: 'en', token: hostile }),
      verdictPage({ kind: 'failed' }, { lang: 'en', token: hostile }),
    ];
    for (const page of pages) {
      expect(page).not.toContain('<img');
      expect(page).not.toContain('onerror=alert(1)>');
      // The one script allowed is the page's own. The next check wants the escaped form present,
      // so a page that silently dropped the value would fail as well.
      expect(page.match(/<script/g)).toHaveLength(1);
      expect(page).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&lt;script&gt;');
    }
    // A code in the form's address is escaped for the address as well.
    expect(checkPage({ lang: 'en', token: hostile })).toContain(
      `action="/v/%22%3E%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E%3Cscript%3Ealert(2)%3C%2Fscript%3E&#39;%26?lang=en"`,
    );
  });

  it('shows no code when the link holds none', () => {
    const page = verdictPage({ kind: 'unknown' }, { lang: 'en' });
    expect(textOf(page)).not.toContain('Code:');
    // The form posts to an address built from the code, so without a code there is nothing to
    // submit.
    expect(page).not.toContain('<form');
  });

  // Rows hold functions, so a page is rendered inside its own test. The cast is needed because
  // `map` would otherwise infer an array of mixed members instead of a pair. Bengali letters take
  // three bytes each in UTF-8, which makes this language a demanding one for the limit.
  it.each([
    ['check page', () => checkPage(BN)],
    ...VERDICTS.map(
      ([kind, verdict]) =>
        [`${kind} page`, () => verdictPage(verdict, BN)] as [string, () => string],
    ),
  ])('%s: at most 10 KB gzip with its style and script', (_name, render) => {
    const html = render();
    expect(gzipSync(html).length).toBeLessThanOrEqual(10 * 1024);
  });

  it('check page and its answer together stay within 10 KB gzip', () => {
    // The two are compressed apart and then added, as for a page and an answer fetched after it.
    const bytes =
      gzipSync(checkPage(BN)).length + gzipSync(verdictFragment(VERDICTS[1][1], BN)).length;
    expect(bytes).toBeLessThanOrEqual(10 * 1024);
  });

  it('runs only its own script and style: the policy holds their hashes', () => {
    const page = verdictPage(VERDICTS[0][1], EN);
    // A browser hashes the exact text between the tags, white space included, so the capture must
    // not trim anything. One differing character would change the hash and the browser would
    // refuse the script or style.
    const script = /<script>([\s\S]*?)<\/script>/.exec(page)![1];
    const style = /<style>([\s\S]*?)<\/style>/.exec(page)![1];
    const hash = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`;
    expect(PAGE_CSP).toContain(`script-src ${hash(script)}`);
    expect(PAGE_CSP).toContain(`style-src ${hash(style)}`);
    expect(PAGE_CSP).toContain("default-src 'none'");
    expect(PAGE_CSP).not.toContain('unsafe');
    // The hashes cover the two blocks only. Inline handlers and `style` attributes would be
    // blocked by this policy, so the page must not depend on them.
    expect(page).not.toMatch(/ on[a-z]+=/);
    expect(page).not.toMatch(/ style=/);
  });
});

describe('pageLanguage', () => {
  // A known `?lang` beats the header, and an unknown one such as `xx` is ignored. Otherwise the
  // highest weight among the two languages wins, a missing weight counting as full: in
  // `fr,bn;q=0.5,en;q=0.4` French is not offered and 0.5 beats 0.4. Case and region are ignored, a
  // weight that is no number does not win, and English is the fallback.
  it.each([
    [undefined, undefined, 'en'],
    ['bn', undefined, 'bn'],
    ['bn-BD,bn;q=0.9,en;q=0.8', undefined, 'bn'],
    ['en-US,en;q=0.9,bn;q=0.8', undefined, 'en'],
    ['fr,bn;q=0.5,en;q=0.4', undefined, 'bn'],
    ['fr,de', undefined, 'en'],
    ['en;q=0.2,BN;q=0.3', undefined, 'bn'],
    ['bn;q=abc,en;q=0.1', undefined, 'en'],
    ['bn', 'en', 'en'],
    ['en', 'bn', 'bn'],
    ['en', 'xx', 'en'],
  ])('Accept-Language %j with ?lang=%j gives %s', (header, asked, lang) => {
    expect(pageLanguage(header, asked)).toBe(lang);
  });
});

describe("the page's script sends the area by the app's coarse rules", () => {
  /** Runs the page script as a browser would after a verdict, with a tap on the share button. */
  function shareFrom(latitude: number, longitude: number) {
    const sent: unknown[] = [];
    let click: () => void = () => {};
    // Elements start hidden, so a visible button later proves that the script revealed it.
    const el = (extra: object) => ({ hidden: true, disabled: false, textContent: '', ...extra });
    const button = el({
      dataset: { scan: 'wsc_1' },
      // Keeps the script's handler so that the test can tap the button itself.
      addEventListener: (_: string, f: () => void) => (click = f),
    });
    const nodes: Record<string, unknown> = { '#share': button, '#shared': el({}) };
    // The script sees the globals handed in here besides the language's built-ins; a browser
    // feature it newly uses has to be added. The document is presented as loaded and already
    // showing a verdict.
    runInNewContext(PAGE_SCRIPT, {
      document: {
        documentElement: { dataset: { state: 'done', shared: 'ok', unshared: 'no' } },
        readyState: 'complete',
        querySelector: (s: string) => nodes[s],
      },
      navigator: {
        geolocation: {
          // Answers at once instead of later, so the request is already in `sent` when `click()`
          // returns.
          getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { latitude, longitude } }),
        },
      },
      location: { pathname: '/v/TLV-GENUINE-0001', search: '' },
      fetch: (url: string, init: { body: string }) => {
        sent.push({ url, body: JSON.parse(init.body) });
        // Never settles: the test looks at the request only, and nothing that waits for the reply
        // runs.
        return new Promise(() => {});
      },
      JSON,
      Math,
    });
    expect(button.hidden).toBe(false);
    // Nothing may be sent before the visitor taps.
    expect(sent).toEqual([]);
    click();
    return sent;
  }

  // The rows include negatives, both extremes and halves, where two roundings can differ:
  // `Math.round` takes -12.5 to -12, while rounding away from zero gives -13.
  it.each([
    [23.8103, 90.4125],
    [22.3569, 91.7832],
    [-0.125, -0.125],
    [23.815, 1.005],
    [0, 0],
    [90, 180],
    [-89.999, -179.999],
  ])('a tap at (%p, %p)', (lat, lon) => {
    // Expected values come from the app's own code, so a change to its rounding fails here until
    // the page's script follows. The geohash is made from the coarsened position, never from the
    // exact one.
    const latitude = GeohashUtil.coarsen(lat);
    const longitude = GeohashUtil.coarsen(lon);
    expect(shareFrom(lat, lon)).toEqual([
      {
        url: '/v/TLV-GENUINE-0001/area',
        body: {
          scan: 'wsc_1',
          geohash: GeohashUtil.encode(latitude, longitude),
          latitude,
          longitude,
        },
      },
    ]);
  });
});
