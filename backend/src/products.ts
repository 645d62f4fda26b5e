import { randomBytes } from 'node:crypto';
import type { Ctx } from './context';
import { newId, nowIso } from './db';

export interface ProductInput {
  name: string;
  brand?: string;
  size?: string;
  colour?: string;
  packing?: string;
  prod_id?: string;
  vc_id?: string;
  packing_slip?: string;
}

export interface RegisteredCode {
  qrToken: string;
  qrId: string;
  productId: string;
  name: string;
}

// Crockford-style alphabet: no I, L, O or U, so printed codes cannot be misread.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export function randomQrToken(): string {
  const bytes = randomBytes(12);
  let out = '';
  for (const b of bytes) out += ALPHABET[b & 31];
  return `TLV-${out.slice(0, 4)}-${out.slice(4, 8)}-${out.slice(8, 12)}`;
}

/** Registers one product with `count` QR codes (random tokens unless given). */
export function registerProduct(
  ctx: Ctx,
  input: ProductInput,
  count = 1,
  tokens?: string[],
): RegisteredCode[] {
  if (!input.name?.trim()) throw new Error('A product needs a name');
  if (!Number.isInteger(count) || count < 1 || count > 1000)
    throw new Error('count must be from 1 to 1000');
  return ctx.db.transaction(() => {
    const productId = newId('prd');
    const now = nowIso();
    ctx.db
      .prepare(
        `INSERT INTO products (id, prod_id, vc_id, name, brand, size, colour, packing, packing_slip, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        productId,
        input.prod_id ?? null,
        input.vc_id ?? null,
        input.name.trim(),
        input.brand?.trim() || 'Talvera',
        input.size ?? null,
        input.colour ?? null,
        input.packing ?? null,
        input.packing_slip ?? null,
        now,
      );
    const out: RegisteredCode[] = [];
    for (let i = 0; i < (tokens?.length ?? count); i++) {
      const qrToken = tokens?.[i] ?? randomQrToken();
      const qrId = newId('qr');
      ctx.db
        .prepare('INSERT INTO qr_codes (id, token, product_id, created_at) VALUES (?, ?, ?, ?)')
        .run(qrId, qrToken, productId, now);
      out.push({ qrToken, qrId, productId, name: input.name.trim() });
    }
    return out;
  })();
}

export const SAMPLE_GENUINE: { token: string; product: ProductInput }[] = [
  {
    token: 'TLV-GENUINE-0001',
    product: {
      name: 'Talvera SuperFlex House Wire',
      size: '1.5 rm',
      colour: 'Red',
      packing: '100 m coil',
      prod_id: 'TLV-HW-150',
      vc_id: 'VC-2026-0001',
      packing_slip: 'PS-10001',
    },
  },
  {
    token: 'TLV-GENUINE-0002',
    product: {
      name: 'Talvera PowerMax Cable',
      size: '2.5 rm',
      colour: 'Black',
      packing: '90 m coil',
      prod_id: 'TLV-PM-250',
      vc_id: 'VC-2026-0002',
      packing_slip: 'PS-10002',
    },
  },
  {
    token: 'TLV-GENUINE-0003',
    product: {
      name: 'Talvera FlexiCord Twin',
      size: '0.75 rm',
      colour: 'White',
      packing: '50 m roll',
      prod_id: 'TLV-FC-075',
      vc_id: 'VC-2026-0003',
      packing_slip: 'PS-10003',
    },
  },
];

/** Never registered: scanning it gives the invalid verdict. */
export const SAMPLE_UNKNOWN = 'TLV-UNKNOWN-9999';

/** Fills a fresh database with the sample products; does nothing once any product exists. */
export function seed(ctx: Ctx): boolean {
  const n = (ctx.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
  if (n > 0) return false;
  for (const { token, product } of SAMPLE_GENUINE) registerProduct(ctx, product, 1, [token]);
  return true;
}
