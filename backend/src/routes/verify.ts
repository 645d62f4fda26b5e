import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context';
import { bodyRules, pruneSeen, replayed } from '../replay';
import type { Trx } from '../db';
import { sql } from 'kysely';
import { exec, lock, newId, nextSeq, nowIso, once } from '../db';
import type { Json } from '../http';
import { ApiError, bad, isObject, number, answer, text } from '../http';
import { envelopeTag, openEnvelopes } from '../envelopeHooks';
import { answering, answers, body, number as num, text as str } from '../schemas';
import type { ScanStats } from '../risk';
import { judgeGenuine } from '../risk';
import type { AccessClaims, SessionRow } from '../sessions';
import { accessClaims, inactive, sessionUser } from '../sessions';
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

/**
 * The geohash alphabet has no a, i, l or o, and only lower case is accepted.
 */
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

/**
 * Only `token` is required. The other members stay undefined when not sent, and all but
 * `scannedAt` are then stored as null.
 */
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
/**
 * A zone is required, because `Date.parse` would read a date and time without one in the server's
 * own zone and shift the scan by hours.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** The time a replayed scan was made, when it is believable; otherwise the arrival time is used. */
export function scanTime(raw: unknown, now = Date.now()): number | undefined {
  if (typeof raw !== 'string' || raw.length > 40 || !ISO_TIME.test(raw)) return undefined;
  const t = Date.parse(raw);
  // The pattern checks digits, not the calendar: month 13 matches it but parses to NaN and is
  // dropped here. Both limits are inclusive, so a scan made exactly now or exactly 30 days ago
  // still counts.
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
  // A null location is treated like an absent one; any other value that is not an object is
  // refused.
  if (location !== undefined && location !== null) {
    if (!isObject(location)) throw bad('INVALID_FIELD', 'location must be an object');
    input.latitude = number(location, 'latitude', -90, 90);
    input.longitude = number(location, 'longitude', -180, 180);
    // The geohash at the top level wins; the one inside `location` is read only when the first is
    // missing.
    geohash ??= text(location, 'geohash', {
      max: 12,
      optional: true,
      pattern: GEOHASH,
      label: 'Geohash',
    });
  }
  // An empty geohash becomes undefined, so it is neither counted as a cell nor stored as text.
  input.geohash = geohash || undefined;
  input.scannedAt = scanTime(body.scannedAt);
  return input;
}

/**
 * Counts this scan into its code's risk counts and gives the counts with it included. Runs in the
 * scan's transaction, so the counts always match the stored scans.
 */
async function countScan(
  ctx: Ctx,
  trx: Trx,
  qrId: string,
  userIds: string[],
  cells: string[],
  scans = 1,
): Promise<ScanStats> {
  if (ctx.store.engine === 'postgres' && scans === 1 && userIds.length === 1 && cells.length <= 1)
    return countOneScanPostgres(trx, qrId, userIds[0], cells[0] ?? null);
  let newUsers = 0;
  let newCells = 0;
  // Atomic on both engines: of two workers counting the same account, one inserts it. Built
  // once: this is every verification's path on SQLite.
  for (const userId of userIds)
    newUsers += (
      await exec(
        trx,
        once(
          trx,
          'verify:user',
          [qrId, userId],
          (v) => sql`INSERT INTO code_users (qr_id, user_id) VALUES (${v[0]}, ${v[1]})
            ON CONFLICT DO NOTHING`,
        ),
      )
    ).changed;
  for (const geohash of cells)
    newCells += (
      await exec(
        trx,
        once(
          trx,
          'verify:cell',
          [qrId, geohash],
          (v) => sql`INSERT INTO code_cells (qr_id, geohash) VALUES (${v[0]}, ${v[1]})
            ON CONFLICT DO NOTHING`,
        ),
      )
    ).changed;
  const {
    rows: [stats],
  } = await exec(
    trx,
    once<ScanStats>(
      trx,
      'verify:stats',
      [qrId, scans, newUsers, newCells],
      (v) => sql`INSERT INTO code_stats (qr_id, scans, users, cells)
        VALUES (${v[0]}, ${v[1]}, ${v[2]}, ${v[3]})
        ON CONFLICT (qr_id) DO UPDATE SET
          scans = code_stats.scans + excluded.scans,
          users = code_stats.users + excluded.users,
          cells = code_stats.cells + excluded.cells
        RETURNING scans, users, cells, web_visitors AS "webVisitors"`,
    ),
  );
  // Checks on the verdict page count beside the app's scans, as distinct web visitors.
  return stats;
}

/**
 * The same for one scan in one statement: on PostgreSQL each statement is a round trip, and a
 * verification's cost is mostly its round trips.
 */
async function countOneScanPostgres(
  trx: Trx,
  qrId: string,
  userId: string,
  cell: string | null,
): Promise<ScanStats> {
  const values = [qrId, userId, qrId, cell, cell, qrId];
  const {
    rows: [stats],
  } = await exec(
    trx,
    once<ScanStats>(
      trx,
      'verify:count',
      values,
      (v) => sql`WITH new_user AS (
          INSERT INTO code_users (qr_id, user_id) VALUES (${v[0]}, ${v[1]})
          ON CONFLICT DO NOTHING RETURNING 1
        ), new_cell AS (
          INSERT INTO code_cells (qr_id, geohash)
          SELECT ${v[2]}, ${v[3]}::text WHERE ${v[4]}::text IS NOT NULL
          ON CONFLICT DO NOTHING RETURNING 1
        )
        INSERT INTO code_stats (qr_id, scans, users, cells)
        VALUES (${v[5]}, 1, (SELECT count(*) FROM new_user), (SELECT count(*) FROM new_cell))
        ON CONFLICT (qr_id) DO UPDATE SET
          scans = code_stats.scans + excluded.scans,
          users = code_stats.users + excluded.users,
          cells = code_stats.cells + excluded.cells
        RETURNING scans, users, cells, web_visitors AS "webVisitors"`,
    ),
  );
  return stats;
}

export async function addEarlierScans(
  ctx: Ctx,
  trx: Trx,
  qrToken: string,
  count: number,
  users: number,
  cells: number,
): Promise<void> {
  const qr = await trx
    .selectFrom('qr_codes')
    .select('id')
    .where('token', '=', qrToken)
    .executeTakeFirst();
  if (!qr) throw new Error(`No code ${qrToken}`);
  const people: string[] = [];
  for (let u = 0; u < users; u++) {
    const id = newId('usr');
    const now = nowIso();
    await trx
      .insertInto('users')
      .values({ id, status: 'active', is_approved: 1, created_at: now, updated_at: now })
      .execute();
    people.push(id);
  }
  const cellOf = (i: number) =>
    `wh0r${'0123456789bcdefghjkmnpqrstuvwxyz'[(i % Math.max(1, cells)) % 32]}`;
  // In batches: a long history is written in a few statements, counted as its scans would be.
  for (let start = 0; start < count; start += 500) {
    const batch = [];
    for (let i = start; i < Math.min(count, start + 500); i++)
      batch.push({
        id: newId('scn'),
        user_id: people[i % users],
        qr_id: qr.id,
        result: 'verified',
        risk_level: 'low',
        risk_score: 5,
        risk_reasons: '[]',
        geohash: cellOf(i),
        scanned_at: nowIso(),
        scanned_token: qrToken,
        seq: nextSeq(),
      });
    await trx.insertInto('scans').values(batch).execute();
  }
  const seen = (n: number, f: (i: number) => string) => [
    ...new Set(Array.from({ length: Math.min(n, count) }, (_, i) => f(i))),
  ];
  await countScan(
    ctx,
    trx,
    qr.id,
    seen(users, (i) => people[i % users]),
    seen(cells, cellOf),
    count,
  );
}

// What a verification needs of the account: nothing more is read (not its password hash).
const USER_COLUMNS = ['id', 'status', 'inactive_reason', 'is_approved'] as const;
const PRODUCT_COLUMNS = [
  'name',
  'brand',
  'size',
  'colour',
  'packing',
  'prod_id',
  'vc_id',
  'packing_slip',
] as const;

/** The account as a verification reads it. */
type ScanUser = Pick<UserRow, (typeof USER_COLUMNS)[number]>;

type RequestRow = SessionRow<ScanUser> & { fresh: number } & {
  [K in (typeof PRODUCT_COLUMNS)[number] as `p_${K}`]: string | null;
} & { qr_id: string | null; qr_blocked_reason: string | null };

/**
 * Everything a verification reads, in one statement: the session with its user and the code
 * with its product; on PostgreSQL the envelope's tag is recorded in the same statement.
 */
async function readRequest(
  ctx: Ctx,
  trx: Trx,
  sid: string,
  token: string,
  tag: string | undefined,
): Promise<RequestRow> {
  const { engine } = ctx.store;
  const now = Date.now();
  let fresh = 1;
  if (tag !== undefined && engine === 'sqlite')
    fresh = (
      await exec(
        trx,
        once(trx, 'verify:seen', [tag, now], ([t, at]) =>
          trx
            .insertInto('seen_envelopes')
            .values({ tag: t as string, at: at as number })
            .onConflict((oc) => oc.column('tag').doNothing()),
        ),
      )
    ).changed;
  const recordsTag = tag !== undefined && engine === 'postgres';
  const values = recordsTag ? [tag, now, sid, token] : [sid, token];
  const {
    rows: [found],
  } = await exec(
    trx,
    once<RequestRow>(trx, `verify:read:${recordsTag}:${fresh}`, values, (v) => {
      const columns = sql.join([
        ...USER_COLUMNS.map((c) => sql`u.${sql.ref(c)}`),
        ...PRODUCT_COLUMNS.map((c) => sql`p.${sql.ref(c)} AS ${sql.ref(`p_${c}`)}`),
      ]);
      const [s, t] = recordsTag ? v.slice(2) : v;
      const seen = recordsTag
        ? sql`WITH seen AS (
            INSERT INTO seen_envelopes (tag, at) VALUES (${v[0]}, ${v[1]})
            ON CONFLICT (tag) DO NOTHING RETURNING 1
          ) SELECT (SELECT count(*) FROM seen) AS fresh,`
        : sql`SELECT ${sql.lit(fresh)} AS fresh,`;
      return sql`${seen} s.revoked_at AS session_revoked_at, s.user_id AS session_user,
        c.id AS qr_id, c.blocked_reason AS qr_blocked_reason, ${columns}
        FROM (SELECT 1 AS one) AS one
        LEFT JOIN sessions s ON s.id = ${s}
        LEFT JOIN users u ON u.id = s.user_id
        LEFT JOIN qr_codes c ON c.token = ${t}
        LEFT JOIN products p ON p.id = c.product_id`;
    }),
  );
  return found;
}

/**
 * A verification in one transaction and a few statements: the envelope's single use, the
 * session, and the scan with its counts. A refusal is returned, not thrown, so the envelope's
 * tag is kept even then: a refused request cannot be sent again either.
 */
export async function verifyRequest(
  ctx: Ctx,
  claims: AccessClaims,
  tag: string | undefined,
  input: ScanInput,
): Promise<Record<string, unknown>> {
  const outcome = await ctx.store.tx(async (trx): Promise<Record<string, unknown> | ApiError> => {
    const found = await readRequest(ctx, trx, claims.sid, input.token, tag);
    if (Number(found.fresh) === 0) return replayed();
    const user = sessionUser<ScanUser>(claims, found);
    if (user instanceof ApiError) return user;
    const product: QrProduct | undefined = found.qr_id
      ? {
          qr_id: found.qr_id,
          name: found.p_name!,
          brand: found.p_brand!,
          size: found.p_size,
          colour: found.p_colour,
          packing: found.p_packing,
          prod_id: found.p_prod_id,
          vc_id: found.p_vc_id,
          packing_slip: found.p_packing_slip,
        }
      : undefined;
    return verifyInTransaction(ctx, trx, user, input, product, found.qr_blocked_reason);
  });
  if (outcome instanceof ApiError) throw outcome;
  return outcome;
}

async function verifyInTransaction(
  ctx: Ctx,
  trx: Trx,
  user: ScanUser,
  input: ScanInput,
  product: QrProduct | undefined,
  blockedReason: string | null = null,
): Promise<Record<string, unknown>> {
  if (user.status === 'inactive') throw inactive(user);
  // A scan made offline may reach us more than once (the app retries, a copy is sealed anew):
  // the same code at the same moment from the same account or installation is one scan.
  const scannedAt = input.scannedAt === undefined ? undefined : nowIso(input.scannedAt);
  if (scannedAt !== undefined) {
    await lock(trx, `replay:${input.token}|${scannedAt}`);
    const first = await trx
      .selectFrom('scans')
      .select('answer')
      .where('scanned_token', '=', input.token)
      .where('scanned_at', '=', scannedAt)
      .where('answer', 'is not', null)
      .where((eb) =>
        input.installationId
          ? eb.or([eb('user_id', '=', user.id), eb('installation_id', '=', input.installationId)])
          : eb('user_id', '=', user.id),
      )
      .limit(1)
      .executeTakeFirst();
    if (first?.answer) return JSON.parse(first.answer) as Record<string, unknown>;
  }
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
  } else if (product && blockedReason) {
    // A code the brand has blocked (found copied, recalled) is refused with the brand's reason.
    answer = {
      result: 'invalid',
      riskLevel: 'critical',
      riskScore: 100,
      riskReasons: ['QR code is blocked'],
      message: blockedReason,
      qrId: product.qr_id,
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
    const stats = await countScan(
      ctx,
      trx,
      product.qr_id,
      [user.id],
      input.geohash ? [input.geohash] : [],
    );
    const verdict = judgeGenuine(stats, ctx.settings);
    answer = { ...verdict, qrId: product.qr_id, product: productJson(product) };
  }
  answer.underApproval = user.is_approved !== 1;
  const scanId = newId('scn');
  const counted = user.is_approved === 1 && product;
  const scan = {
    id: scanId,
    user_id: user.id,
    qr_id: counted ? product.qr_id : null,
    result: String(answer.result),
    risk_level: String(answer.riskLevel),
    risk_score: Number(answer.riskScore),
    risk_reasons: JSON.stringify(answer.riskReasons),
    product_name: counted ? product.name : null,
    geohash: input.geohash ?? null,
    latitude: input.latitude ?? null,
    longitude: input.longitude ?? null,
    android_id: input.androidId ?? null,
    installation_id: input.installationId ?? null,
    app_version: input.appVersion ?? null,
    build: input.build ?? null,
    scanned_at: scannedAt ?? nowIso(),
    scanned_token: input.token,
    seq: nextSeq(),
    // A kept scan is answered again as the first time only when that answer was about the code:
    // "pending" is about the account, and once it is approved the same scan gets its verdict.
    answer:
      scannedAt === undefined || user.is_approved !== 1
        ? null
        : JSON.stringify({ ...answer, scanId }),
  };
  const columns = Object.keys(scan) as (keyof typeof scan)[];
  await exec(
    trx,
    once(trx, 'verify:scan', Object.values(scan), (v) =>
      trx
        .insertInto('scans')
        .values(Object.fromEntries(columns.map((c, i) => [c, v[i]])) as typeof scan),
    ),
  );
  answer.scanId = scanId;
  return answer;
}

const scanSchema = body(
  {
    token: str('QR code', 2048),
    installationId: str('installationId', 128, true),
    appVersion: str('appVersion', 32, true),
    build: str('build', 16, true),
    androidId: str('androidId', 128, true),
    geohash: str('Geohash', 12, true),
    location: {
      type: ['object', 'null'],
      properties: {
        latitude: num('latitude', -90, 90),
        longitude: num('longitude', -180, 180),
        geohash: str('Geohash', 12, true),
      },
    },
  },
  ['token'],
);

/** Verification of a scanned code; its answers carry the server's own handling time. */
export const verifyRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  openEnvelopes(app, bodyRules(ctx));
  // From arrival (see server.ts), sealing included: the time runs until the answer is ready.
  app.addHook('onSend', async (req, reply, payload) => {
    const ms = performance.now() - req.receivedAt;
    ctx.verifyTimings.push(ms);
    if (ctx.verifyTimings.length > 1000) ctx.verifyTimings.shift();
    reply.header('server-timing', `app;dur=${ms.toFixed(3)}`);
    return payload;
  });
  // The envelope's tag is recorded in the verification's own transaction.
  app.post(
    '/verify',
    { config: { deferEnvelopeTag: true }, schema: answering(scanSchema, answers.verdict) },
    async (req, reply) => {
      const claims = accessClaims(ctx, req);
      const verdict = await verifyRequest(
        ctx,
        claims,
        envelopeTag(req),
        readScan(req.body as Json),
      );
      void pruneSeen(ctx).catch(() => undefined);
      return answer(reply, 200, verdict);
    },
  );
};
