/*
 * Serves a buyer's profile, scan history and support tickets. Handlers find the user first, then
 * check the input, then read or write the store, and shape rows into JSON that leaves out columns
 * the caller has no use for. Reads admit a deactivated account and the profile change does not,
 * while filing a ticket works with no user at all. Lists are sorted by time and then by `seq`, the
 * number given to a row at insert, so that rows of the same moment keep one order.
 */
import type { FastifyPluginAsync } from 'fastify';
import { openEnvelopes } from '../envelopeHooks';
import { answering, answers, body, text as str, wholeNumberQuery } from '../schemas';
import type { Ctx } from '../context';
import { bodyRules } from '../replay';
import { clientLimit } from '../guard';
import type { Db } from '../db';
import { newId, nextSeq, nowIso } from '../db';
import { bad, email as emailField, type Json, requiredText, answer, text } from '../http';
import { authenticate, optionalUser } from '../sessions';
import { profileJson, userById } from '../users';

/**
 * Anchored at both ends: avatar_1 and avatar_10 match, while avatar_0, avatar_01 and avatar_11 do
 * not.
 */
const AVATAR = /^avatar_([1-9]|10)$/;
/**
 * Matched exactly, case included, and stored on the ticket as sent.
 */
const TOPICS = new Set([
  'verification_issue',
  'counterfeit_report',
  'account_support',
  'general_inquiry',
  'account_deletion',
]);

/**
 * `user_id` is null for a ticket filed without a signed-in user.
 */
interface TicketRow {
  id: string;
  user_id: string | null;
  email: string;
  phone: string | null;
  topic: string;
  subject: string;
  description: string;
  status: string;
  created_at: string;
  updated_at: string;
}

/**
 * Runs one query for the ticket's replies on the handle it is given, so a caller inside a
 * transaction must pass that transaction. The row's `user_id` and `phone` are not part of the
 * result.
 */
export async function ticketJson(db: Db, t: TicketRow): Promise<Record<string, unknown>> {
  const replies = await db
    .selectFrom('ticket_replies')
    .select(['author', 'message', 'created_at'])
    .where('ticket_id', '=', t.id)
    .orderBy('id')
    .execute();
  return {
    ticketId: t.id,
    topic: t.topic,
    status: t.status,
    subject: t.subject,
    description: t.description,
    email: t.email,
    createdAt: t.created_at,
    updatedAt: t.updated_at,
    replies: replies.map((r) => ({
      message: r.message,
      author: r.author,
      createdAt: r.created_at,
    })),
  };
}

/**
 * An absent or empty value gives the fallback. Otherwise the whole text must convert: "2.5" fails
 * as a fraction and "abc" as NaN, and both are refused rather than rounded or clamped to the
 * range.
 */
function positiveInt(raw: unknown, fallback: number, max: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > max)
    throw bad('INVALID_QUERY', `${name} must be a whole number from 1 to ${max}`);
  return n;
}

/** The signed-in buyer's profile, scan history and tickets. */
export const userRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  openEnvelopes(app, bodyRules(ctx));

  // Open to a deactivated account too: the app reads the reason it shows from here.
  app.get('/me', { schema: { response: { 200: answers.profile } } }, async (req, reply) => {
    const user = await authenticate(ctx, req, { allowInactive: true });
    return answer(reply, 200, profileJson(user));
  });

  app.patch(
    '/me',
    {
      schema: answering(
        body({
          name: str('Name', 100, true),
          address: str('Address', 300, true),
          avatarUrl: str('Avatar', 20, true),
          email: str('Email', 254, true),
        }),
        answers.profile,
      ),
    },
    async (req, reply) => {
      const user = await authenticate(ctx, req);
      const body = req.body as Json;
      const name = text(body, 'name', { max: 100, optional: true, label: 'Name' });
      const address = text(body, 'address', { max: 300, optional: true, label: 'Address' });
      const avatarUrl = text(body, 'avatarUrl', { max: 20, optional: true, label: 'Avatar' });
      // The empty text skips the pattern on purpose, since it is how a client clears its avatar.
      if (avatarUrl && !AVATAR.test(avatarUrl))
        throw bad('INVALID_AVATAR', 'Avatar must be one of avatar_1 to avatar_10');
      // Absence is tested before the field is read, because undefined (keep the address) and an
      // empty result (clear it) must stay apart below. A new address is stored in lower case.
      const mail = body.email === undefined ? undefined : emailField(body, 'email', true);
      // A member left out keeps its value; an empty text clears it.
      const next = {
        name: name === undefined ? user.name : name || null,
        address: address === undefined ? user.address : address || null,
        avatar_url: avatarUrl === undefined ? user.avatar_url : avatarUrl || null,
        email: mail === undefined ? user.email : mail ? mail.toLowerCase() : null,
      };
      // The row is read again in the same transaction, so the answer shows what was stored. The
      // `!` rests on the user authenticated above still having a row.
      const updated = await ctx.store.tx(async (trx) => {
        await trx
          .updateTable('users')
          .set({ ...next, updated_at: nowIso() })
          .where('id', '=', user.id)
          .execute();
        return (await userById(trx, user.id))!;
      });
      return answer(reply, 200, { ...profileJson(updated), message: 'Profile updated' });
    },
  );

  // Reading its own history stays open to a deactivated account; writing does not.
  app.get(
    '/me/scans',
    { schema: answering(wholeNumberQuery(['page', 'limit']), answers.scans) },
    async (req, reply) => {
      const user = await authenticate(ctx, req, { allowInactive: true });
      const q = req.query as Record<string, unknown>;
      // Pages count from 1: page 3 with a limit of 50 skips (3 - 1) * 50 = 100 rows. A page past
      // the end gives an empty list with the true total, not an error.
      const page = positiveInt(q.page, 1, 100000, 'page');
      const limit = positiveInt(q.limit, 50, 100, 'limit');
      const { total, found } = await ctx.store.tx(async (trx) => {
        const count = await trx
          .selectFrom('scans')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow();
        // The second sort key settles scans with an equal `scanned_at`; without it such rows could
        // change places between two requests and be repeated or missed at a page border.
        const found = await trx
          .selectFrom('scans')
          .selectAll()
          .where('user_id', '=', user.id)
          .orderBy('scanned_at', 'desc')
          .orderBy('seq', 'desc')
          .limit(limit)
          .offset((page - 1) * limit)
          .execute();
        // The type given to `countAll` converts nothing at run time, and some database drivers
        // return counts as text, hence `Number`.
        return { total: Number(count.n), found };
      });
      const scans = found.map((r) => {
        // `risk_reasons` is stored as JSON text and parsed here. The optional members below are
        // left out when empty, not sent as null.
        const item: Record<string, unknown> = {
          id: r.id,
          result: r.result,
          riskLevel: r.risk_level,
          riskScore: r.risk_score,
          riskReasons: JSON.parse(String(r.risk_reasons)),
          scanType: 'QR',
          scannedAt: r.scanned_at,
        };
        if (r.qr_id) item.qrId = r.qr_id;
        // A code that matched nothing (or a pending scan) has no QR id; the app then titles the
        // entry with `uid`, the code as scanned, as it does for the copy it keeps itself.
        else if (r.scanned_token) item.uid = r.scanned_token;
        if (r.product_name) item.productName = r.product_name;
        if (r.geohash) item.geohash = r.geohash;
        return item;
      });
      return answer(reply, 200, { scans, page, limit, total });
    },
  );

  app.get('/tickets', { schema: { response: { 200: answers.tickets } } }, async (req, reply) => {
    const user = await authenticate(ctx, req, { allowInactive: true });
    const tickets = await ctx.store.tx(async (trx) => {
      const found = await trx
        .selectFrom('tickets')
        .selectAll()
        .where('user_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .orderBy('seq', 'desc')
        .execute();
      const out = [];
      // Replies are fetched one ticket after another, since a transaction runs on a single
      // connection; this also keeps the newest ticket first.
      for (const t of found) out.push(await ticketJson(trx, t));
      return out;
    });
    return answer(reply, 200, { tickets });
  });

  // Signed-in users' tickets are theirs; without a usable token the ticket is filed all the same
  // (issue reports come from failing screens, often with an expired session).
  app.post(
    '/tickets',
    {
      ...clientLimit(ctx.settings.clientRatePerMinute),
      schema: answering(
        body(
          {
            email: str('Email', 254),
            topic: str('Topic', 40),
            subject: str('Subject', 200),
            description: str('Description', 5000),
            phone: str('Phone', 20, true),
          },
          ['email', 'topic', 'subject', 'description'],
        ),
        answers.ticketFiled,
        201,
      ),
    },
    async (req, reply) => {
      // Decides ownership only: with no user the ticket is stored with a null `user_id`, and GET
      // /tickets, which filters by user, will not list it.
      const user = await optionalUser(ctx, req);
      const body = req.body as Json;
      // The reply address comes from the form even for a signed-in user, whose account may hold no
      // email or a different one.
      const replyTo = requiredText(body, 'email', { max: 254, label: 'Email' });
      const topic = requiredText(body, 'topic', { max: 40, label: 'Topic' });
      if (!TOPICS.has(topic)) throw bad('INVALID_TOPIC', 'Unknown ticket topic');
      const subject = requiredText(body, 'subject', { max: 200, label: 'Subject', prose: true });
      const description = requiredText(body, 'description', {
        max: 5000,
        label: 'Description',
        prose: true,
      });
      // Used only when the account has no phone number; the number on the account wins over the
      // typed one.
      const phoneText = text(body, 'phone', { max: 20, optional: true, label: 'Phone' });
      const now = nowIso();
      // Drops the first two characters of the new id and keeps up to ten of the rest, in capitals,
      // after TKT-.
      const id = 'TKT-' + newId('x').slice(2, 12).toUpperCase();
      await ctx.store.db
        .insertInto('tickets')
        .values({
          id,
          user_id: user?.id ?? null,
          email: replyTo,
          phone: user?.phone_e164 ?? phoneText ?? null,
          topic,
          subject,
          description,
          status: 'open',
          created_at: now,
          updated_at: now,
          seq: nextSeq(),
        })
        .execute();
      // Logs the id and topic only, keeping the sender's contact details and words out of the log.
      ctx.log.info(`support: ticket ${id} (${topic}) filed`);
      return answer(reply, 201, {
        ticketId: id,
        status: 'open',
        message: 'Ticket submitted successfully',
      });
    },
  );
};
