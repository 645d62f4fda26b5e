import QRCode from 'qrcode';

/**
 * A print sheet of codes: A4 pages of labels, each a QR code drawn as filled vector squares with
 * its token under it, so the codes print sharp at any size. A minimal PDF of our own (no fonts
 * embedded: Helvetica is one of the viewer's standard fonts).
 */
export const SHEET = {
  pageWidth: 595.28,
  pageHeight: 841.89,
  columns: 4,
  rows: 6,
  margin: 28,
  /** The QR code's side in points (about 34 mm), quiet zone included. */
  qrSide: 100,
  fontSize: 7,
};

export interface Label {
  /** What the QR code holds (the code's link). */
  content: string;
  /** What is printed under it. */
  caption: string;
}

/** The QR matrix of a text: true where a module is dark. */
export function qrMatrix(content: string): boolean[][] {
  const qr = QRCode.create(content, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const out: boolean[][] = [];
  for (let r = 0; r < n; r++) {
    const line: boolean[] = [];
    for (let c = 0; c < n; c++) line.push(qr.modules.get(r, c) === 1);
    out.push(line);
  }
  return out;
}

const QUIET = 4;
const num = (v: number) => (Math.round(v * 1000) / 1000).toString();
const pdfText = (s: string) => s.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => '\\' + c);

function labelOps(label: Label, x: number, top: number): string {
  const m = qrMatrix(label.content);
  const n = m.length;
  const unit = SHEET.qrSide / (n + 2 * QUIET);
  const ops: string[] = ['0 g'];
  for (let r = 0; r < n; r++) {
    let c = 0;
    while (c < n) {
      if (!m[r][c]) {
        c++;
        continue;
      }
      // A run of dark modules in a row is one rectangle.
      let end = c;
      while (end < n && m[r][end]) end++;
      const rx = x + (QUIET + c) * unit;
      const ry = top - (QUIET + r + 1) * unit;
      ops.push(`${num(rx)} ${num(ry)} ${num((end - c) * unit)} ${num(unit)} re`);
      c = end;
    }
  }
  ops.push('f');
  const caption = pdfText(label.caption);
  // Helvetica's digits and capitals are about 0.6 em wide: centred closely enough for a label.
  const width = caption.length * SHEET.fontSize * 0.6;
  const tx = x + (SHEET.qrSide - width) / 2;
  const ty = top - SHEET.qrSide - SHEET.fontSize;
  ops.push(`BT /F1 ${SHEET.fontSize} Tf ${num(tx)} ${num(ty)} Td (${caption}) Tj ET`);
  return ops.join('\n');
}

export function printSheetPdf(labels: Label[]): Buffer {
  const perPage = SHEET.columns * SHEET.rows;
  const cellW = (SHEET.pageWidth - 2 * SHEET.margin) / SHEET.columns;
  const cellH = (SHEET.pageHeight - 2 * SHEET.margin) / SHEET.rows;
  const pages: string[] = [];
  for (let p = 0; p * perPage < Math.max(labels.length, 1); p++) {
    const ops: string[] = [];
    labels.slice(p * perPage, (p + 1) * perPage).forEach((label, i) => {
      const col = i % SHEET.columns;
      const row = Math.floor(i / SHEET.columns);
      const x = SHEET.margin + col * cellW + (cellW - SHEET.qrSide) / 2;
      const top = SHEET.pageHeight - SHEET.margin - row * cellH - (cellH - SHEET.qrSide - 12) / 2;
      ops.push(labelOps(label, x, top));
    });
    pages.push(ops.join('\n'));
  }
  // Objects: 1 catalog, 2 pages, 3 font, then a page and its content for each page.
  const objects: string[] = [];
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  const kids = pages.map((_, i) => `${4 + i * 2} 0 R`).join(' ');
  objects[2] = `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pages.forEach((content, i) => {
    const pageId = 4 + i * 2;
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${SHEET.pageWidth} ${SHEET.pageHeight}] ` +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    objects[pageId + 1] =
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`;
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out, 'latin1');
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++)
    out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** CSV of a batch: one line per code, quoted where a field needs it. */
export function batchCsv(lines: { token: string; link: string; product: string }[]): string {
  const cell = (v: string) => {
    // A leading = + - @ would run as a formula in a spreadsheet.
    const safe = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
    return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
  };
  const rows = [['token', 'link', 'product'], ...lines.map((l) => [l.token, l.link, l.product])];
  return rows.map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';
}
