import { inflateSync } from 'node:zlib';

/**
 * Reads a print sheet back: each label's filled rectangles become a module matrix again, drawn
 * into pixels a QR reader can take. The sheet's streams are plain; a compressed one is inflated.
 */
export function labelsOf(pdf: Buffer): { matrix: boolean[][]; caption: string }[] {
  const text = pdf.toString('latin1');
  const out: { matrix: boolean[][]; caption: string }[] = [];
  const streams = text.matchAll(/<<([^>]*)>>\nstream\n([\s\S]*?)\nendstream/g);
  for (const [, dict, raw] of streams) {
    const content = /FlateDecode/.test(dict)
      ? inflateSync(Buffer.from(raw, 'latin1')).toString('latin1')
      : raw;
    for (const block of content.split(/^0 g$/m).slice(1)) {
      const rects = [...block.matchAll(/([\d.]+) ([\d.]+) ([\d.]+) ([\d.]+) re/g)].map((m) =>
        m.slice(1, 5).map(Number),
      );
      const caption = /\((.*)\) Tj/.exec(block)?.[1] ?? '';
      if (rects.length === 0) continue;
      const unit = rects[0][3];
      const x0 = Math.min(...rects.map((r) => r[0]));
      const yTop = Math.max(...rects.map((r) => r[1] + r[3]));
      const n = Math.round((Math.max(...rects.map((r) => r[0] + r[2])) - x0) / unit);
      const matrix = Array.from({ length: n }, () => Array<boolean>(n).fill(false));
      for (const [x, y, w] of rects) {
        const row = Math.round((yTop - y) / unit) - 1;
        const col = Math.round((x - x0) / unit);
        for (let c = col; c < col + Math.round(w / unit); c++) matrix[row][c] = true;
      }
      out.push({ matrix, caption });
    }
  }
  return out;
}

/** A matrix as RGBA pixels, `scale` pixels a module, with a four-module quiet zone. */
export function pixelsOf(matrix: boolean[][], scale = 4) {
  const side = (matrix.length + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  matrix.forEach((line, r) =>
    line.forEach((dark, c) => {
      if (!dark) return;
      for (let y = 0; y < scale; y++)
        for (let x = 0; x < scale; x++) {
          const i = (((r + 4) * scale + y) * side + (c + 4) * scale + x) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
    }),
  );
  return { data, width: side, height: side };
}
