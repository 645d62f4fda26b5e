/*
 * Creates products together with the QR codes that point to them, and supplies the sample data for
 * a fresh database. Seeding goes through the same registration path as other products, but passes
 * fixed tokens where registration would otherwise draw random ones. All writes use the database
 * handle the caller hands in, so the caller decides whether they succeed or fail as one.
 */
import { randomBytes } from 'node:crypto';
import type { Ctx } from './context';
import type { Db } from './db';
import { newId, nowIso } from './db';
import { codeLink, linkOrigin } from './site/codeLinks';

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
  /** The same code as a link any phone camera opens: what the QR image holds. */
  qrLink: string;
  qrId: string;
  productId: string;
  name: string;
}

// Crockford-style alphabet: no I, L, O or U, so printed codes cannot be misread.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * Each byte gives one character through its low five bits: 202 & 31 is 10, which picks 'A'. As 256
 * is a multiple of the 32 characters, all are equally likely, and twelve of them carry 60 random
 * bits.
 */
export function randomQrToken(): string {
  const bytes = randomBytes(12);
  let out = '';
  for (const b of bytes) out += ALPHABET[b & 31];
  return `TLV-${out.slice(0, 4)}-${out.slice(4, 8)}-${out.slice(8, 12)}`;
}

/** Registers one product with `count` QR codes (random tokens unless given). */
export async function registerProduct(
  ctx: Ctx,
  trx: Db,
  input: ProductInput,
  count = 1,
  tokens?: string[],
): Promise<RegisteredCode[]> {
  // Both checks run before the first insert, so refused input writes nothing. A name of spaces
  // counts as missing.
  if (!input.name?.trim()) throw new Error('A product needs a name');
  if (!Number.isInteger(count) || count < 1 || count > 1000)
    throw new Error('count must be from 1 to 1000');
  const productId = newId('prd');
  const now = nowIso();
  await trx
    .insertInto('products')
    .values({
      id: productId,
      prod_id: input.prod_id ?? null,
      vc_id: input.vc_id ?? null,
      name: input.name.trim(),
      brand: input.brand?.trim() || 'Talvera',
      size: input.size ?? null,
      colour: input.colour ?? null,
      packing: input.packing ?? null,
      packing_slip: input.packing_slip ?? null,
      created_at: now,
    })
    .execute();
  const out: RegisteredCode[] = [];
  // Given tokens decide the number of codes and count is then ignored: three tokens with the
  // default count of 1 make three codes, and an empty list makes a product with none.
  for (let i = 0; i < (tokens?.length ?? count); i++) {
    const qrToken = tokens?.[i] ?? randomQrToken();
    const qrId = newId('qr');
    await trx
      .insertInto('qr_codes')
      .values({ id: qrId, token: qrToken, product_id: productId, created_at: now })
      .execute();
    const qrLink = codeLink(linkOrigin(ctx.publicOrigin, ctx.settings), qrToken);
    out.push({ qrToken, qrLink, qrId, productId, name: input.name.trim() });
  }
  return out;
}

/**
 * These tokens are fixed so that printed samples match the seeded rows. Their seven-letter middle
 * group cannot come out of randomQrToken, whose groups have four characters. No brand is given, so
 * registerProduct fills in its default.
 */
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
export async function seed(ctx: Ctx, trx: Db): Promise<boolean> {
  // One product of any kind is enough to stop seeding, so a restart does not register the fixed
  // tokens again.
  const any = await trx.selectFrom('products').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  for (const { token, product } of SAMPLE_GENUINE)
    await registerProduct(ctx, trx, product, 1, [token]);
  return true;
}
