/*
 * Checks the script decoder against pictures built in memory, so no camera or canvas is needed. An
 * independent encoder makes the modules, `picture` paints them as RGBA pixels, and the decoder
 * must return the exact text. Pictures without a code must give an empty list.
 */
import QRCode from 'qrcode';

import { WARM_UP_TEXT, decodeQrCodes, warmUpPixels, type Pixels } from './qrDecoder.web';

/** A picture `width` × `height` of light grey with the code of `text` (if any) at a place. */
function picture(
  width: number,
  height: number,
  code?: { text: string; module: number; left?: number; top?: number },
): Pixels {
  const data = new Uint8ClampedArray(width * height * 4).fill(235);
  if (code) {
    const modules = QRCode.create(code.text, { errorCorrectionLevel: 'M' }).modules;
    // Four light modules surround the code on each side: 21 modules at 12 pixels draw (21 + 8) ×
    // 12 = 348 pixels, so a 480 picture starts them at 66.
    const drawn = (modules.size + 8) * code.module;
    const left = code.left ?? Math.floor((width - drawn) / 2);
    const top = code.top ?? Math.floor((height - drawn) / 2);
    for (let y = 0; y < drawn; y++) {
      for (let x = 0; x < drawn; x++) {
        const row = Math.floor(y / code.module) - 4;
        const col = Math.floor(x / code.module) - 4;
        const inside = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
        const dark = inside && modules.get(row, col) === 1;
        const value = dark ? 16 : 235;
        // The drawn square must fit the picture, since a column past `width` would land in the
        // next row.
        const at = ((top + y) * width + left + x) * 4;
        data[at] = data[at + 1] = data[at + 2] = value;
      }
    }
  }
  for (let at = 3; at < data.length; at += 4) data[at] = 255;
  return { data, width, height };
}

describe('the script QR decoder', () => {
  const long = `https://example.test/q/${'x'.repeat(120)}`;
  test.each([
    ['a code filling a camera frame', 'TLV-GENUINE-0001', 480, 480, { module: 12 }],
    ['a small code in a large picture', 'TLV-PHOTO-1', 1600, 1200, { module: 5 }],
    ['a code at the edge of the picture', 'TLV-EDGE', 640, 480, { module: 8, left: 640 - 29 * 8 }],
    ['a long address', long, 800, 800, { module: 8 }],
  ])('reads %s', (_name, text, width, height, place) => {
    expect(decodeQrCodes(picture(width, height, { text, ...place }))).toEqual([text]);
  });

  test('reads back exactly the text that was encoded, white space and all', () => {
    // The tick is outside ASCII, so this also covers the decoder's UTF-8 reading of unmarked
    // bytes.
    const text = '  TLV-GENUINE-0001 ✓ ';
    expect(decodeQrCodes(picture(480, 480, { text, module: 10 }))).toEqual([text]);
  });

  test.each([
    ['a blank picture', picture(480, 480)],
    ['an empty picture', { data: new Uint8ClampedArray(0), width: 0, height: 0 }],
  ])('finds nothing in %s', (_name, pixels) => {
    expect(decodeQrCodes(pixels)).toEqual([]);
  });

  test('its built-in warm-up code decodes, so loading exercises the whole decoder', () => {
    // Loading ignores the warm-up's result, so this check is what ties the stored rows to their
    // text.
    expect(decodeQrCodes(warmUpPixels())).toEqual([WARM_UP_TEXT]);
  });
});
