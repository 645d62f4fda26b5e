import { binarize, Decoder, Detector, grayscale } from '@nuintun/qrcode';
import { readFileSync } from 'node:fs';

// pngjs comes with qrcode, without type declarations: the one call used here, typed.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PNG } = require('pngjs') as {
  PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } };
};

/** The text a QR image file holds, read the way a phone camera reads it; throws when none. */
export function readQrImage(path: string): string {
  const png = PNG.sync.read(readFileSync(path));
  const { width, height } = png;
  const pixels = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length);
  const luminances = grayscale({ data: pixels, width, height } as ImageData);
  const decoder = new Decoder();
  const candidates = new Detector().detect(binarize(luminances, width, height));
  // Each candidate is an arrangement of finder patterns; the first that decodes is the code.
  for (let next = candidates.next(); !next.done;) {
    try {
      const text = decoder.decode(next.value.matrix).content;
      candidates.return();
      return text;
    } catch {
      next = candidates.next(false);
    }
  }
  throw new Error(`No QR code in ${path}`);
}
