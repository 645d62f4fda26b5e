import { Charset, Decoder, Detector, binarize, grayscale } from '@nuintun/qrcode';

/**
 * The QR reader for browsers without a native barcode detector: a script-only QR decoder (about
 * 15 KB gzip), fetched as a file of its own. It replaced a multi-format reader compiled to wasm
 * whose 410 KB gzip made a first scan on mobile data wait seconds for its download; this one
 * reads QR codes only, which is all a scan needs, and has nothing to compile.
 */

/** Pixels as a canvas hands them out: RGBA, four bytes per pixel, row after row. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Text in a code's byte segments. Without a charset mark the standard says ISO-8859-1, but the
 * generators in use write UTF-8 and mark nothing, so bytes that are valid UTF-8 are read as such
 * (Latin-1 text is almost never valid UTF-8 once it holds anything beyond ASCII).
 */
function textOf(bytes: Uint8Array, charset: Charset): string {
  if (charset === Charset.ISO_8859_1) {
    try {
      return utf8.decode(bytes);
    } catch {
      // Not UTF-8: the standard's reading below.
    }
  }
  return new TextDecoder(charset.label).decode(bytes);
}

const detector = new Detector();
const decoder = new Decoder({ decode: textOf });

/**
 * The text of the QR code in the picture, or none. The detector offers every group of three
 * finder patterns that could be a code; the first that decodes is the answer, and telling the
 * detector so ends its search.
 */
export function decodeQrCodes(pixels: Pixels): string[] {
  const { width, height } = pixels;
  const found = detector.detect(binarize(grayscale(pixels as ImageData), width, height));
  let candidate = found.next();
  while (!candidate.done) {
    let text: string | null = null;
    try {
      text = decoder.decode(candidate.value.matrix).content;
    } catch {
      // Not a code after all (three square marks in a pattern, say): try the next group.
    }
    if (text !== null) return [text];
    candidate = found.next(false);
  }
  return [];
}

/**
 * A small code the reader reads once when it loads: the script engine compiles the decoder's
 * code paths on their first run, tens of milliseconds on a slow phone, which would otherwise fall
 * on the first camera frame with a code in it. Rows of a 21 × 21 code of the text WARM_UP_TEXT,
 * one bit per module, left to right.
 */
export const WARM_UP_TEXT = 'warm';
const WARM_UP_ROWS = [
  0x1fd97f, 0x104941, 0x17555d, 0x17525d, 0x175c5d, 0x104041, 0x1fd57f, 0x000c00, 0x1e549d,
  0x1fb125, 0x0dc9f3, 0x03ad89, 0x12429a, 0x0018aa, 0x1fccd4, 0x104bcc, 0x174a4f, 0x17549e,
  0x175e9c, 0x105359, 0x1fd320,
];
const WARM_UP_MODULES = 21;
const WARM_UP_QUIET = 4;
const WARM_UP_SCALE = 4;

/** The warm-up code drawn black on white, with its quiet zone, at four pixels per module. */
export function warmUpPixels(): Pixels {
  const side = (WARM_UP_MODULES + 2 * WARM_UP_QUIET) * WARM_UP_SCALE;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / WARM_UP_SCALE) - WARM_UP_QUIET;
    for (let x = 0; x < side; x++) {
      const col = Math.floor(x / WARM_UP_SCALE) - WARM_UP_QUIET;
      const inside = row >= 0 && row < WARM_UP_MODULES && col >= 0 && col < WARM_UP_MODULES;
      if (!inside || !((WARM_UP_ROWS[row] >> (WARM_UP_MODULES - 1 - col)) & 1)) continue;
      const at = (y * side + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = 0;
    }
  }
  return { data, width: side, height: side };
}
