/**
 * Writes a .y4m video that shows one QR code, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`). The code is drawn from the `qrcode` package's module
 * matrix, black on white with a quiet zone, in a 640 × 480 picture (centred unless placed);
 * Chromium loops it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_ZONE = 4;
// Studio-swing luma: what a camera delivers for black and white.
const BLACK = 16;
const WHITE = 235;

/** Pixels per module of a code `size` modules wide: it fills 80 % of the short side. */
function moduleScale(size: number): number {
  return Math.floor((Math.min(WIDTH, HEIGHT) / (size + 2 * QUIET_ZONE)) * 0.8);
}

/** How `text` is drawn: the width of one module and of the code, in pixels. */
export function qrDrawnSize(text: string): { module: number; code: number } {
  const size = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules.size;
  return { module: moduleScale(size), code: size * moduleScale(size) };
}

/** Where the code sits: centred unless `left` (pixels from the picture's left edge) is given. */
export interface QrPlacement {
  left?: number;
}

/** An empty `text` writes a blank picture: a camera that sees no code. */
export function writeQrY4m(
  file: string,
  text: string,
  frames = 2,
  placement: QrPlacement = {},
): string {
  const modules = text
    ? QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
    : { size: 0, get: () => 0 };
  const size = modules.size;
  const scale = moduleScale(size);
  const drawn = size * scale;
  const left = placement.left ?? Math.floor((WIDTH - drawn) / 2);
  if (left < 0 || left + drawn > WIDTH) throw new Error(`the code does not fit at left=${left}`);
  const top = Math.floor((HEIGHT - drawn) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        luma.fill(
          BLACK,
          (top + row * scale + y) * WIDTH + left + col * scale,
          (top + row * scale + y) * WIDTH + left + (col + 1) * scale,
        );
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return file;
}
