import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { adminOps } from '../adminApi';
import type { Ctx } from '../context';
import { newId, nowIso } from '../db';
import type { Json } from '../http';
import { ApiError } from '../http';
import { randomQrToken } from '../products';
import { body, text } from '../schemas';
import { codeLink } from '../site/codeLinks';
import { batchCsv, printSheetPdf } from '../staff/printSheet';
import { staffChange, who } from '../staff/consoleSession';

const DAY_MS = 24 * 60 * 60 * 1000;
export const OVERVIEW_DAYS = 30;
export const MAX_BATCH = 1000;

/** The link a printed code carries: the web verdict page of its token. */
const linkOf = (ctx: Ctx, token: string) => codeLink(ctx.publicOrigin, token);

const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

/** The console pages' data: overview, codes, products and their batches. */
export const consoleData: FastifyPluginAsync<{
  ctx: Ctx;
  ops: ReturnType<typeof adminOps>;
}> = async (app, { ctx }) => {
  app.get('/overview', async () => {
    const since = nowIso(Date.now() - (OVERVIEW_DAYS - 1) * DAY_MS).slice(0, 10);
    return ctx.store.tx(async (trx) => {
      const { rows: perDay } = await sql<{ day: string; result: string; n: number | string }>`
        SELECT substr(scanned_at, 1, 10) AS day, result, count(*) AS n FROM scans
        WHERE scanned_at >= ${since} GROUP BY substr(scanned_at, 1, 10), result`.execute(trx);
      const { rows: cells } = await sql<{
        geohash: string;
        warnings: number | string;
        scans: number | string;
      }>`SELECT substr(geohash, 1, 5) AS geohash,
              sum(CASE WHEN result = 'warning' THEN 1 ELSE 0 END) AS warnings, count(*) AS scans
            FROM scans WHERE geohash IS NOT NULL AND scanned_at >= ${since}
            GROUP BY substr(geohash, 1, 5) ORDER BY count(*) DESC LIMIT 200`.execute(trx);
      const openTickets = await trx
        .selectFrom('tickets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '!=', 'closed')
        .executeTakeFirst();
      const reports = await trx
        .selectFrom('tickets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('topic', '=', 'counterfeit_report')
        .executeTakeFirst();
      return {
        since,
        days: OVERVIEW_DAYS,
        perDay: perDay.map((d) => ({ day: d.day, result: d.result, count: Number(d.n) })),
        cells: cells.map((c) => ({
          geohash: c.geohash,
          warnings: Number(c.warnings),
          scans: Number(c.scans),
        })),
        openTickets: Number(openTickets?.n ?? 0),
        counterfeitReports: Number(reports?.n ?? 0),
      };
    });
  });

  app.get('/codes', async (req) => {
    const term = String((req.query as Json).q ?? '')
      .trim()
      .slice(0, 100);
    const codes = await ctx.store.db
      .selectFrom('qr_codes as c')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .leftJoin('code_stats as s', 's.qr_id', 'c.id')
      .select(['c.token', 'c.blocked_reason', 'p.name as product', 's.scans'])
      .where((eb) =>
        term
          ? // Both engines: one escape character, and case folded on both sides.
            sql<boolean>`(upper(c.token) LIKE ${likeText(term.toUpperCase())} ESCAPE '\\'
                  OR lower(p.name) LIKE ${likeText(term.toLowerCase())} ESCAPE '\\')`
          : eb.lit(true),
      )
      .orderBy('c.created_at', 'desc')
      .orderBy('c.token')
      .limit(100)
      .execute();
    return {
      codes: codes.map((c) => ({
        token: c.token,
        product: c.product,
        scans: Number(c.scans ?? 0),
        blockedReason: c.blocked_reason,
      })),
    };
  });

  app.get('/codes/:token', async (req) => {
    const token = (req.params as { token: string }).token;
    return ctx.store.tx(async (trx) => {
      const code = await trx
        .selectFrom('qr_codes as c')
        .innerJoin('products as p', 'p.id', 'c.product_id')
        .leftJoin('code_stats as s', 's.qr_id', 'c.id')
        .select(['c.id', 'c.token', 'c.blocked_reason', 'p.name', 's.scans', 's.users', 's.cells'])
        .where('c.token', '=', token)
        .executeTakeFirst();
      if (!code) throw new ApiError(404, 'NOT_FOUND', 'No such code');
      const scans = await trx
        .selectFrom('scans')
        .select(['scanned_at', 'result', 'geohash', 'installation_id', 'risk_reasons'])
        .where('qr_id', '=', code.id)
        .orderBy('scanned_at', 'desc')
        .limit(200)
        .execute();
      return {
        token: code.token,
        link: linkOf(ctx, code.token),
        product: code.name,
        blockedReason: code.blocked_reason,
        risk: {
          scans: Number(code.scans ?? 0),
          users: Number(code.users ?? 0),
          cells: Number(code.cells ?? 0),
        },
        scans: scans.map((s) => ({
          at: s.scanned_at,
          verdict: s.result,
          cell: s.geohash,
          channel: s.installation_id ? 'app' : 'web',
          reasons: JSON.parse(s.risk_reasons) as string[],
        })),
      };
    });
  });

  app.get('/products', async () => {
    const products = await ctx.store.db
      .selectFrom('products as p')
      .select((eb) => [
        'p.id',
        'p.name',
        'p.brand',
        'p.size',
        'p.colour',
        'p.packing',
        'p.created_at',
        eb
          .selectFrom('qr_codes as c')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('c.product_id', '=', 'p.id')
          .as('codes'),
      ])
      .orderBy('p.created_at', 'desc')
      .execute();
    const batches = await ctx.store.db
      .selectFrom('qr_codes')
      .select((eb) => [
        'batch_id',
        'product_id',
        eb.fn.countAll<number>().as('n'),
        eb.fn.min('created_at').as('at'),
      ])
      .where('batch_id', 'is not', null)
      .groupBy(['batch_id', 'product_id'])
      .orderBy('at', 'desc')
      .execute();
    return {
      products: products.map((p) => ({
        ...p,
        codes: Number(p.codes),
        batches: batches
          .filter((b) => b.product_id === p.id)
          .map((b) => ({ id: b.batch_id, count: Number(b.n), createdAt: b.at })),
      })),
    };
  });

  const product = body(
    {
      name: text('Name', 200),
      brand: text('Brand', 100, true),
      size: text('Size', 100, true),
      colour: text('Colour', 100, true),
      packing: text('Packing', 100, true),
    },
    ['name'],
  );
  app.post('/products', { schema: product }, async (req) => {
    const b = req.body as Record<string, string | null | undefined>;
    const name = String(b.name).trim();
    if (!name) throw new ApiError(400, 'MISSING_FIELD', 'Name is required');
    const input = {
      name,
      brand: b.brand?.trim() || undefined,
      size: b.size?.trim() || undefined,
      colour: b.colour?.trim() || undefined,
      packing: b.packing?.trim() || undefined,
    };
    // A product is registered with no codes; batches bring them.
    const id = newId('prd');
    await staffChange(ctx, who(req), 'product.register', id, name, (trx) =>
      trx
        .insertInto('products')
        .values({
          id,
          name,
          brand: input.brand ?? 'Talvera',
          size: input.size ?? null,
          colour: input.colour ?? null,
          packing: input.packing ?? null,
          created_at: nowIso(),
        })
        .execute(),
    );
    return { product: { id, name } };
  });

  app.post(
    '/products/:id/batches',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            count: { type: 'integer', minimum: 1, maximum: MAX_BATCH, title: 'Count' },
          },
          required: ['count'],
        },
      },
    },
    async (req) => {
      const productId = (req.params as { id: string }).id;
      const count = Number((req.body as Json).count);
      const batchId = newId('bat');
      const tokens = await staffChange(
        ctx,
        who(req),
        'batch.generate',
        productId,
        `${count} codes, batch ${batchId}`,
        async (trx) => {
          const p = await trx
            .selectFrom('products')
            .select('id')
            .where('id', '=', productId)
            .executeTakeFirst();
          if (!p) throw new ApiError(404, 'NOT_FOUND', 'No such product');
          const now = nowIso();
          const out: string[] = [];
          for (let i = 0; i < count; i++) {
            const token = randomQrToken();
            await trx
              .insertInto('qr_codes')
              .values({
                id: newId('qr'),
                token,
                product_id: productId,
                batch_id: batchId,
                created_at: now,
              })
              .execute();
            out.push(token);
          }
          return out;
        },
      );
      return { batch: { id: batchId, count, tokens } };
    },
  );

  const batchCodes = async (batchId: string) => {
    const codes = await ctx.store.db
      .selectFrom('qr_codes as c')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .select(['c.token', 'p.name'])
      .where('c.batch_id', '=', batchId)
      .orderBy('c.token')
      .execute();
    if (codes.length === 0) throw new ApiError(404, 'NOT_FOUND', 'No such batch');
    return codes;
  };
  app.get('/batches/:id/sheet.pdf', async (req, reply) => {
    const id = (req.params as { id: string }).id;
    const codes = await batchCodes(id);
    const pdf = printSheetPdf(
      codes.map((c) => ({ content: linkOf(ctx, c.token), caption: c.token })),
    );
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="codes-${id}.pdf"`)
      .send(pdf);
  });
  app.get('/batches/:id/codes.csv', async (req, reply) => {
    const id = (req.params as { id: string }).id;
    const codes = await batchCodes(id);
    const csv = batchCsv(
      codes.map((c) => ({ token: c.token, link: linkOf(ctx, c.token), product: c.name })),
    );
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="codes-${id}.csv"`)
      .send(csv);
  });
};
