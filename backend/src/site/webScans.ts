import { createHmac, randomBytes } from 'node:crypto';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { changed, newId, nextSeq, nowIso } from '../db';
import { GeohashUtil } from '../../../src/lib/geohashUtil';
import { judgeGenuine } from '../risk';
import type { PageProduct, PageVerdict } from './verdictPage';

/** The page's cookie: a random id of 16 bytes, base64url. */
export const VISITOR_COOKIE = 'tv_visitor';
const VISITOR_ID = /^[A-Za-z0-9_-]{22}$/;

export function newVisitorId(): string {
  return randomBytes(16).toString('base64url');
}

/** The visitor id a request's Cookie header carries, when it is one the page gave out. */
export function visitorFromCookie(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === VISITOR_COOKIE && VISITOR_ID.test(value.join('='))) return value.join('=');
  }
  return undefined;
}

/**
 * Browser ids and address groups are kept as keyed hashes: enough to tell visitors and networks
 * apart, and no list of addresses in the database. The key is the service's own code key, under
 * a label of this use.
 */
function keyed(ctx: Ctx, label: string, value: string): string {
  return createHmac('sha256', ctx.keys.otp).update(`web-${label}:${value}`).digest('base64url');
}

export interface WebCheck {
  token: string;
  visitor: string;
  /** The client's address group: an IPv4 address or an IPv6 /64. */
  clientGroup: string;
  now?: number;
}

export type WebVerdict = Exclude<PageVerdict, { kind: 'failed' } | { kind: 'limited' }>;

/**
 * One check from the page, in one transaction. A browser is counted once per code, and only while
 * its network has counted fewer than `webVisitorsPerGroupDay` visitors for the code that day, so a
 * flood from one address or one cookie adds at most one. The verdict weighs the code's app scans
 * and its counted web visitors; the check is stored whatever it counted.
 */
export async function checkOnWeb(ctx: Ctx, trx: Db, check: WebCheck): Promise<WebVerdict> {
  const now = check.now ?? Date.now();
  const visitor = keyed(ctx, 'visitor', check.visitor);
  const group = keyed(ctx, 'group', check.clientGroup);
  const product = await trx
    .selectFrom('qr_codes as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .select([
      'c.id as qr_id',
      'c.blocked_reason',
      'p.name',
      'p.brand',
      'p.size',
      'p.colour',
      'p.packing',
      'p.prod_id',
    ])
    .where('c.token', '=', check.token)
    .executeTakeFirst();
  const scanId = newId('wsc');
  let verdict: WebVerdict;
  let risk = { result: 'invalid', riskLevel: 'critical', riskScore: 100 };
  let counted = 0;
  if (!product) {
    verdict = { kind: 'unknown', scanId };
  } else if (product.blocked_reason) {
    verdict = { kind: 'unknown', scanId, message: product.blocked_reason };
  } else {
    counted = await countVisitor(ctx, trx, product.qr_id, visitor, group, now);
    const stats = await trx
      .selectFrom('code_stats')
      .select(['scans', 'users', 'cells', 'web_visitors'])
      .where('qr_id', '=', product.qr_id)
      .executeTakeFirst();
    const judged = judgeGenuine(
      {
        scans: stats?.scans ?? 0,
        users: stats?.users ?? 0,
        cells: stats?.cells ?? 0,
        webVisitors: stats?.web_visitors ?? 0,
      },
      ctx.settings,
    );
    risk = judged;
    const shown: PageProduct = product;
    verdict =
      judged.result === 'verified'
        ? { kind: 'verified', product: shown, scanId }
        : { kind: 'warning', message: judged.message, product: shown, scanId };
  }
  changed(
    await trx
      .insertInto('web_scans')
      .values({
        id: scanId,
        qr_id: product?.qr_id ?? null,
        token: check.token,
        visitor,
        client_group: group,
        result: risk.result,
        risk_level: risk.riskLevel,
        risk_score: risk.riskScore,
        counted,
        geohash: null,
        latitude: null,
        longitude: null,
        area_at: null,
        scanned_at: nowIso(now),
        seq: nextSeq(),
      })
      .executeTakeFirst(),
  );
  return verdict;
}

/** Adds the visitor to the code's web count when it is new and its network has room today. */
async function countVisitor(
  ctx: Ctx,
  trx: Db,
  qrId: string,
  visitor: string,
  group: string,
  now: number,
): Promise<number> {
  const fresh = changed(
    await trx
      .insertInto('code_web_visitors')
      .values({ qr_id: qrId, visitor })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst(),
  );
  if (!fresh) return 0;
  const day = nowIso(now).slice(0, 10);
  const cap = ctx.settings.webVisitorsPerGroupDay;
  // Conditional on both engines: of two checks racing from one network, one takes the last room.
  const room = changed(
    await trx
      .insertInto('code_web_groups')
      .values({ qr_id: qrId, client_group: group, day, visitors: 1 })
      .onConflict((oc) =>
        oc
          .columns(['qr_id', 'client_group', 'day'])
          .doUpdateSet((eb) => ({ visitors: eb('code_web_groups.visitors', '+', 1) }))
          .where('code_web_groups.visitors', '<', cap),
      )
      .executeTakeFirst(),
  );
  if (!room || cap < 1) {
    // Not counted now, so it may count another day or from another network.
    changed(
      await trx
        .deleteFrom('code_web_visitors')
        .where('qr_id', '=', qrId)
        .where('visitor', '=', visitor)
        .executeTakeFirst(),
    );
    return 0;
  }
  changed(
    await trx
      .insertInto('code_stats')
      .values({ qr_id: qrId, scans: 0, users: 0, cells: 0, web_visitors: 1 })
      .onConflict((oc) =>
        oc
          .column('qr_id')
          .doUpdateSet((eb) => ({ web_visitors: eb('code_stats.web_visitors', '+', 1) })),
      )
      .executeTakeFirst(),
  );
  return 1;
}

export interface SharedArea {
  scanId: string;
  visitor: string;
  geohash: string;
  latitude: number;
  longitude: number;
}

/**
 * Keeps the area a visitor chose to share on that visitor's own check, once. Coordinates must be
 * coarse already (two decimals) and the geohash the five-character cell of that point, as the app
 * sends them; anything finer is refused rather than kept.
 */
export async function shareArea(ctx: Ctx, db: Db, area: SharedArea): Promise<boolean> {
  const trx = db;
  return (
    changed(
      await trx
        .updateTable('web_scans')
        .set({
          geohash: area.geohash,
          latitude: area.latitude,
          longitude: area.longitude,
          area_at: nowIso(),
        })
        .where('id', '=', area.scanId)
        .where('visitor', '=', keyed(ctx, 'visitor', area.visitor))
        .where('area_at', 'is', null)
        .executeTakeFirst(),
    ) === 1
  );
}

/** Whether a shared area is exactly what the app's coarse rules give. */
export function isCoarseArea(geohash: unknown, latitude: unknown, longitude: unknown): boolean {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return false;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
  if (GeohashUtil.coarsen(latitude) !== latitude || GeohashUtil.coarsen(longitude) !== longitude)
    return false;
  return geohash === GeohashUtil.encode(latitude, longitude);
}
