import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { bodyRules } from '../replay';
import { newId, nowIso } from '../db';
import { bad, isObject, number, readBody, send, text } from '../http';
import type { ScanStats } from '../risk';
import { judgeGenuine } from '../risk';
import { authenticate, inactive } from '../sessions';
import type { UserRow } from '../users';

interface QrProduct {
  qr_id: string;
  name: string;
  brand: string;
  size: string | null;
  colour: string | null;
  packing: string | null;
  prod_id: string | null;
  vc_id: string | null;
  packing_slip: string | null;
}

const GEOHASH = /^[0123456789bcdefghjkmnpqrstuvwxyz]{1,12}$/;

function productJson(p: QrProduct) {
  return {
    name: p.name,
    brand: p.brand,
    size: p.size,
    packing: p.packing,
    colour: p.colour,
    prod_id: p.prod_id,
    vc_id: p.vc_id,
    packing_slip: p.packing_slip,
  };
}

interface ScanInput {
  token: string;
  installationId?: string;
  appVersion?: string;
  build?: string;
  geohash?: string;
  latitude?: number;
  longitude?: number;
  androidId?: string;
  /** When the scan happened, for scans the app kept while offline; absent means now. */
  scannedAt?: number;
}

// A queued scan is replayed within days; anything older, or in the future, is not believed.
const SCANNED_AT_MAX_AGE_MS = 30 * 24 * 3600 * 1000;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** The time a replayed scan was made, when it is believable; otherwise the arrival time is used. */
export function scanTime(raw: unknown, now = Date.now()): number | undefined {
  if (typeof raw !== 'string' || raw.length > 40 || !ISO_TIME.test(raw)) return undefined;
  const t = Date.parse(raw);
  if (!Number.isFinite(t) || t > now || t < now - SCANNED_AT_MAX_AGE_MS) return undefined;
  return t;
}

function readScan(body: Record<string, unknown>): ScanInput {
  // Generous: printed codes may carry a whole link. Unknown ones are simply invalid.
  const token = text(body, 'token', { max: 2048, label: 'QR code' })!;
  const input: ScanInput = {
    token,
    installationId: text(body, 'installationId', { max: 128, optional: true }),
    appVersion: text(body, 'appVersion', { max: 32, optional: true }),
    build: text(body, 'build', { max: 16, optional: true }),
    androidId: text(body, 'androidId', { max: 128, optional: true }),
  };
  let geohash = text(body, 'geohash', {
    max: 12,
    optional: true,
    pattern: GEOHASH,
    label: 'Geohash',
  });
  const location = body.location;
  if (location !== undefined && location !== null) {
    if (!isObject(location)) throw bad('INVALID_FIELD', 'location must be an object');
    input.latitude = number(location, 'latitude', -90, 90);
    input.longitude = number(location, 'longitude', -180, 180);
    geohash ??= text(location, 'geohash', {
      max: 12,
      optional: true,
      pattern: GEOHASH,
      label: 'Geohash',
    });
  }
  input.geohash = geohash || undefined;
  input.scannedAt = scanTime(body.scannedAt);
  return input;
}

/**
 * Counts this scan into its code's risk counts and gives the counts with it included. Runs in the
 * scan's transaction, so the counts always match the stored scans.
 */
function countScan(ctx: Ctx, qrId: string, userId: string, geohash?: string): ScanStats {
  const { db } = ctx;
  const newUser = db
    .prepare('INSERT INTO code_users (qr_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING')
    .run(qrId, userId).changes;
  const newCell = geohash
    ? db
        .prepare('INSERT INTO code_cells (qr_id, geohash) VALUES (?, ?) ON CONFLICT DO NOTHING')
        .run(qrId, geohash).changes
    : 0;
  return db
    .prepare(
      `INSERT INTO code_stats (qr_id, scans, users, cells) VALUES (?, 1, ?, ?)
       ON CONFLICT(qr_id) DO UPDATE SET scans = scans + 1, users = users + excluded.users,
         cells = cells + excluded.cells
       RETURNING scans, users, cells`,
    )
    .get(qrId, newUser, newCell) as ScanStats;
}

export function addEarlierScans(
  ctx: Ctx,
  qrToken: string,
  count: number,
  users: number,
  cells: number,
): void {
  const { db } = ctx;
  const qr = db.prepare('SELECT id FROM qr_codes WHERE token = ?').get(qrToken) as
    { id: string } | undefined;
  if (!qr) throw new Error(`No code ${qrToken}`);
  db.transaction(() => {
    const people: string[] = [];
    for (let u = 0; u < users; u++) {
      const id = newId('usr');
      db.prepare(
        "INSERT INTO users (id, status, is_approved, created_at, updated_at) VALUES (?, 'active', 1, ?, ?)",
      ).run(id, nowIso(), nowIso());
      people.push(id);
    }
    const insert = db.prepare(
      `INSERT INTO scans (id, user_id, qr_id, result, risk_level, risk_score, risk_reasons, geohash, scanned_at, scanned_token)
       VALUES (?, ?, ?, 'verified', 'low', 5, '[]', ?, ?, ?)`,
    );
    for (let i = 0; i < count; i++) {
      const cell = `wh0r${'0123456789bcdefghjkmnpqrstuvwxyz'[(i % Math.max(1, cells)) % 32]}`;
      insert.run(newId('scn'), people[i % users], qr.id, cell, nowIso(), qrToken);
      countScan(ctx, qr.id, people[i % users], cell);
    }
  })();
}

export function verifyScan(ctx: Ctx, user: UserRow, input: ScanInput): Record<string, unknown> {
  return ctx.db.transaction(() => verifyInTransaction(ctx, user, input))();
}

function verifyInTransaction(ctx: Ctx, user: UserRow, input: ScanInput): Record<string, unknown> {
  if (user.status === 'inactive') throw inactive(user);
  const { db } = ctx;
  const product = db
    .prepare(
      `SELECT q.id AS qr_id, p.* FROM qr_codes q JOIN products p ON p.id = q.product_id WHERE q.token = ?`,
    )
    .get(input.token) as QrProduct | undefined;
  let answer: Record<string, unknown>;
  if (user.is_approved !== 1) {
    answer = {
      result: 'pending',
      riskLevel: 'medium',
      riskScore: 0,
      riskReasons: ['Account awaiting approval'],
      message: 'Your account is awaiting approval. You can verify products once it is approved.',
      underApproval: true,
    };
  } else if (!product) {
    answer = {
      result: 'invalid',
      riskLevel: 'critical',
      riskScore: 100,
      riskReasons: ['QR code is not registered'],
      message: 'This code is not registered to any genuine Talvera product. It may be counterfeit.',
    };
  } else {
    const verdict = judgeGenuine(
      countScan(ctx, product.qr_id, user.id, input.geohash),
      ctx.settings,
    );
    answer = { ...verdict, qrId: product.qr_id, product: productJson(product) };
  }
  answer.underApproval = user.is_approved !== 1;
  const scanId = newId('scn');
  db.prepare(
    `INSERT INTO scans (id, user_id, qr_id, result, risk_level, risk_score, risk_reasons, product_name, geohash,
       latitude, longitude, android_id, installation_id, app_version, build, scanned_at, scanned_token)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    scanId,
    user.id,
    user.is_approved === 1 && product ? product.qr_id : null,
    answer.result,
    answer.riskLevel,
    answer.riskScore,
    JSON.stringify(answer.riskReasons),
    user.is_approved === 1 && product ? product.name : null,
    input.geohash ?? null,
    input.latitude ?? null,
    input.longitude ?? null,
    input.androidId ?? null,
    input.installationId ?? null,
    input.appVersion ?? null,
    input.build ?? null,
    nowIso(input.scannedAt),
    input.token,
  );
  answer.scanId = scanId;
  return answer;
}

export function registerVerifyRoute(app: FastifyInstance, ctx: Ctx) {
  const secret = ctx.settings.transportSecret;
  const rules = bodyRules(ctx);
  app.post('/verify/v1/verify', async (req, reply) => {
    // The handling time goes out as Server-Timing (see server.ts), sealing included.
    const user = authenticate(ctx, req);
    const answer = verifyScan(ctx, user, readScan(readBody(req, rules)));
    return send(req, reply, 200, answer, secret);
  });
}
