/**
 * The faces the browser fetches and draws with. A first start in English fetches no Bengali face,
 * no Roboto and no second Latin file (the language switch's "বাং" has a face of its own, a text
 * without a face of its own takes the app's, and the app's texts are all in the first Latin file),
 * and every text of the welcome screen is drawn by one of the app's faces; a typed sign beyond
 * them fetches the second file. In Bengali every text is drawn by a Bengali face (two weights
 * serve the four: regular up to medium, bold from semi-bold), Latin characters beside it by the
 * Latin face at the weight its style asks for. A start with Bengali stored draws its first screen
 * only once its Bengali faces are there (no box is ever drawn), and fetches each of them once;
 * a typed character beyond the texts' Bengali fetches the second Bengali file.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { expectCleanRun, startJourney, type Journey } from './harness';

jest.setTimeout(120_000);

const STEP_MS = 20_000;

const WEIGHT_OF_STYLE: Record<string, number> = {
  Regular: 400,
  Medium: 500,
  SemiBold: 600,
  Bold: 700,
};

interface DrawnText {
  text: string;
  /** The weight the element's style asks for. */
  weight: number;
  /** The faces Chromium drew the text's glyphs with. */
  faces: { postScriptName: string; isCustomFont: boolean; glyphCount: number }[];
}

/** Every visible text of the page with the faces Chromium actually drew it with. */
async function drawnTexts(context: BrowserContext, page: Page): Promise<DrawnText[]> {
  await page.evaluate(() => document.fonts.ready);
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: false });
    type DomNode = (typeof root)['children'] extends (infer N)[] | undefined ? N : never;
    const found: { text: string; parent: number }[] = [];
    const walk = (node: DomNode, parent: DomNode | null) => {
      if (['HEAD', 'NOSCRIPT', 'STYLE', 'SCRIPT'].includes(node.nodeName)) return;
      if (node.nodeType === 3 && parent && node.nodeValue.trim() !== '') {
        found.push({ text: node.nodeValue, parent: parent.nodeId });
      }
      for (const child of node.children ?? []) walk(child, node);
    };
    walk(root, null);
    const texts: DrawnText[] = [];
    for (const { text, parent } of found) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: parent });
      const { computedStyle } = await cdp.send('CSS.getComputedStyleForNode', { nodeId: parent });
      const weight = Number(computedStyle.find((p) => p.name === 'font-weight')?.value);
      texts.push({ text, weight, faces: fonts });
    }
    return texts;
  } finally {
    await cdp.detach();
  }
}

const weightOf = (postScriptName: string) => WEIGHT_OF_STYLE[postScriptName.split('-')[1]];
/** The weight of the Bengali face that draws a text of `weight`. */
const bengaliWeightFor = (weight: number) => (weight <= 500 ? 400 : 700);
const isBengaliFace = (postScriptName: string) => postScriptName.startsWith('NotoSansBengali-');
const STYLE_OF_WEIGHT = Object.fromEntries(
  Object.entries(WEIGHT_OF_STYLE).map(([style, weight]) => [weight, style]),
);

/** The face a font file of the export holds, as Chromium names it: poppins-600.<hash>.woff2. */
function faceOfFile(file: string): string {
  const [name] = file.split('.');
  if (name === 'bengali-label') return 'NotoSansBengali-SemiBold';
  const [family, weight] = name.split('-');
  if (!weight) return `${family}-Regular`;
  const prefix =
    family === 'bengali' ? 'NotoSansBengali' : family[0].toUpperCase() + family.slice(1);
  return `${prefix}-${STYLE_OF_WEIGHT[Number(weight)]}`;
}

/** Page script: the face the splash's footer asks for, taken when the footer appears. */
const RECORD_SPLASH_FOOTER = `new MutationObserver(() => {
  if (window.__footerFace) return;
  const footer = Array.from(document.querySelectorAll('div')).find(
    (el) => el.children.length === 0 && el.textContent === 'Powered By Quillon ',
  );
  if (footer) {
    const style = getComputedStyle(footer);
    window.__footerFace = [style.fontFamily, style.fontWeight];
  }
}).observe(document, { childList: true, subtree: true });`;
const BENGALI = /[\u0980-\u09FF]/;
/** The phone row's flag: regional indicator letters, drawn by the system's emoji face. */
const FLAG = /^[\u{1F1E6}-\u{1F1FF}]+$/u;

describe('the faces in the browser', () => {
  let journey: Journey;
  afterEach(async () => {
    await journey?.close();
  });

  it('fetch only the faces a first start in English draws, and draw every text with them', async () => {
    journey = await startJourney();
    // A context of its own, so that every request of a first visit is seen from the start.
    const context = await journey.browser.newContext({ viewport: { width: 375, height: 812 } });
    const fetched: string[] = [];
    await context.route('**/*', (route) => {
      const { hostname } = new URL(route.request().url());
      if (hostname !== '127.0.0.1') return route.abort();
      return route.continue();
    });
    await context.addInitScript({ content: RECORD_SPLASH_FOOTER });
    const page = await context.newPage();
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto(journey.url);
    await page.getByText('Welcome,').waitFor({ timeout: STEP_MS });
    const texts = await drawnTexts(context, page);

    // Every face fetched is one the splash (its footer) or the welcome screen draws with.
    const footer = (await page.evaluate('window.__footerFace')) as [string, string];
    expect(footer).toEqual(['Inter', '400']);
    const drawn = new Set([
      'Inter-Regular',
      ...texts.flatMap((t) => t.faces.map((f) => f.postScriptName)),
    ]);
    const fetchedFaces = fetched
      .filter((p) => /\.(woff2|ttf)$/.test(p))
      .map((p) => faceOfFile(p.split('/').pop()!));
    expect(fetchedFaces.filter((f) => !drawn.has(f))).toEqual([]);

    const fontFiles = fetched
      .filter((p) => /\.(woff2|ttf)$/.test(p))
      .map((p) => p.split('/').pop());
    expect(fontFiles.filter((f) => /^(bengali-\d|roboto-|\w+-more-)/.test(f!))).toEqual([]);
    // The label is drawn by a Bengali face at the switch's weight, not by a fallback.
    const label = texts.find((t) => t.text === 'বাং');
    expect(label?.faces).toEqual([
      {
        familyName: 'Noto Sans Bengali SemiBold',
        postScriptName: 'NotoSansBengali-SemiBold',
        isCustomFont: true,
        glyphCount: 3,
      },
    ]);
    expect(fontFiles.some((f) => f!.startsWith('bengali-label.'))).toBe(true);
    const notOurs = texts.filter(
      (t) => !FLAG.test(t.text.trim()) && t.faces.some((f) => !f.isCustomFont),
    );
    expect(notOurs).toEqual([]);
    expect(texts.find((t) => t.text === 'Welcome,')?.faces[0]?.postScriptName).toBe('Poppins-Bold');

    // A typed sign outside the app's own texts comes from the second Latin file, fetched for it.
    await page.evaluate(() => {
      const typed = document.createElement('div');
      typed.id = 'typed';
      typed.style.font = '400 16px Poppins';
      typed.textContent = '© ± ×';
      document.body.appendChild(typed);
    });
    const signs = (await drawnTexts(context, page)).find((t) => t.text === '© ± ×');
    expect(signs?.faces).toEqual([
      expect.objectContaining({ postScriptName: 'Poppins-Regular', isCustomFont: true }),
    ]);
    expect(fetched.some((p) => /\/poppins-more-400\.\w+\.woff2$/.test(p))).toBe(true);

    // The favicon is the small one from public/: PNG images in an .ico, not Expo's bitmaps.
    const icon = await page.request.get(`${journey.url}/favicon.ico`);
    const bytes = await icon.body();
    expect(bytes.length).toBeLessThan(2048);
    expect(bytes.readUInt16LE(2)).toBe(1);
    const images = bytes.readUInt16LE(4);
    expect(images).toBeGreaterThan(0);
    for (let i = 0; i < images; i++) {
      const offset = bytes.readUInt32LE(6 + 16 * i + 12);
      expect(bytes.subarray(offset + 1, offset + 4).toString('latin1')).toBe('PNG');
    }
    await context.close();
    expectCleanRun(journey);
  });

  it('draw Bengali in a Bengali face of the weight nearest each text’s, Latin at the text’s own', async () => {
    journey = await startJourney();
    const { page, context } = journey;
    await page.getByTestId('language-switch').click();
    await page.getByText('স্বাগতম,').waitFor({ timeout: STEP_MS });
    const texts = await drawnTexts(context, page);

    const bengali = texts.filter((t) => BENGALI.test(t.text));
    expect(bengali.length).toBeGreaterThan(8);
    for (const t of bengali) {
      const bengaliFaces = t.faces.filter((f) => f.postScriptName.startsWith('NotoSansBengali-'));
      expect({ text: t.text, bengaliFaces: bengaliFaces.length }).toEqual({
        text: t.text,
        bengaliFaces: 1,
      });
    }
    const wrong = texts
      .filter((t) => !FLAG.test(t.text.trim()))
      .flatMap((t) =>
        t.faces
          .filter(
            (f) =>
              !f.isCustomFont ||
              weightOf(f.postScriptName) !==
                // The language switch's label has a face of its own, cut from its weight.
                (isBengaliFace(f.postScriptName) && t.text !== 'বাং'
                  ? bengaliWeightFor(t.weight)
                  : t.weight),
          )
          .map((f) => `${t.text.trim()}: ${f.postScriptName} for weight ${t.weight}`),
      );
    expect(wrong).toEqual([]);
    const heading = texts.find((t) => t.text === 'স্বাগতম,');
    expect(heading?.faces.map((f) => f.postScriptName).sort()).toEqual([
      'NotoSansBengali-Bold',
      'Poppins-Bold',
    ]);
    expectCleanRun(journey);
  });

  it('draw a start with Bengali stored only once its Bengali faces are there, each fetched once', async () => {
    journey = await startJourney();
    const context = await journey.browser.newContext({ viewport: { width: 375, height: 812 } });
    const fetched: string[] = [];
    await context.route('**/*', (route) => {
      const { hostname } = new URL(route.request().url());
      if (hostname !== '127.0.0.1') return route.abort();
      return route.continue();
    });
    await context.addInitScript({
      content: `localStorage.setItem('app_language', 'bn');
      new MutationObserver(() => {
        if (window.__bengaliReady === undefined && document.querySelector('[data-testid="welcome-screen"]')) {
          window.__bengaliReady = ['400', '700'].map((w) => document.fonts.check(w + ' 16px Poppins', 'স্বাগতম'));
        }
      }).observe(document, { childList: true, subtree: true });`,
    });
    const page = await context.newPage();
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto(journey.url);
    await page.getByText('স্বাগতম,').waitFor({ timeout: STEP_MS });
    // In the very change that put the welcome screen in the page, both faces were ready.
    expect(await page.evaluate('window.__bengaliReady')).toEqual([true, true]);
    const texts = await drawnTexts(context, page);
    const boxes = texts.filter(
      (t) => BENGALI.test(t.text) && !t.faces.some((f) => isBengaliFace(f.postScriptName)),
    );
    expect(boxes).toEqual([]);
    const bengaliFiles = fetched
      .map((p) => p.split('/').pop()!)
      .filter((f) => /^bengali-\d/.test(f))
      .map((f) => f.split('.')[0])
      .sort();
    expect(bengaliFiles).toEqual(['bengali-400', 'bengali-700']);
    expect(fetched.filter((p) => /\/bengali-more-/.test(p))).toEqual([]);

    // A typed name with a character the texts do not show (a Bengali digit) fetches the second
    // Bengali file for it, and is drawn by Bengali faces only: no box, no fallback face, the
    // conjunct in the first face.
    const typedName = 'অঞ্জলি ৯';
    const more = page.waitForRequest(/\/bengali-more-400\.\w+\.woff2$/, { timeout: STEP_MS });
    await page.getByText('স্বাগতম,').evaluate((heading, name) => {
      const typed = document.createElement('div');
      typed.style.fontFamily = getComputedStyle(heading).fontFamily;
      typed.style.fontWeight = '400';
      typed.textContent = name;
      document.body.appendChild(typed);
    }, typedName);
    await more;
    const drawn = (await drawnTexts(context, page)).find((t) => t.text === typedName);
    // The space between the words is Latin, drawn by the Latin face of the family.
    expect(drawn?.faces.map((f) => [f.postScriptName, f.isCustomFont]).sort()).toEqual([
      ['NotoSansBengali-Regular', true],
      ['Poppins-Regular', true],
    ]);
    await context.close();
    expectCleanRun(journey);
  });
});
