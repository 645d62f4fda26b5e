/*
 * Offers the administrator's work on accounts, tickets, products, codes and the release as one
 * object, for a running backend and the admin command alike. The operations are written once as
 * functions that take a transaction first; a wrapper then gives each call a transaction of its own
 * and hides that parameter. Operations that change an account or a ticket look it up, write, and
 * read it again inside the same transaction, so the caller gets the stored state. Two development
 * helpers work from memory instead, and answer without a promise.
 */
import type { Ctx, DevOtp } from './context';
import { GOOGLE_DEV_ISSUER } from './context';
import type { Trx } from './db';
import { nowIso, setKv, wipe } from './db';
import { PHONE_E164 } from './http';
import type { ProductInput, RegisteredCode } from './products';
import { registerProduct, seed } from './products';
import type { ReleaseInfo } from './release';
import { getRelease, setRelease } from './release';
import { addEarlierScans } from './routes/verify';
import { createHash } from 'node:crypto';
import type { UserRow } from './users';
import { userBy, userById } from './users';
import type { UsersTable } from './store/schema';
import type { Updateable } from 'kysely';

/** A user named by id, phone number ("+880…") or e-mail address. */
export type UserRef = string;

/**
 * An account as shown to administrators. The password hash and the Google subject stay in the row;
 * `authMethods` tells merely that they exist.
 */
export interface AdminUser {
  id: string;
  phoneE164: string | null;
  email: string | null;
  name: string | null;
  status: string;
  inactiveReason: string | null;
  isApproved: boolean;
  authMethods: string[];
  createdAt: string;
}

export interface AdminTicket {
  ticketId: string;
  userId: string | null;
  email: string;
  topic: string;
  subject: string;
  description: string;
  status: string;
  replies: { message: string; author: string; createdAt: string }[];
  createdAt: string;
}

/** The database's part of the admin interface: each call is one transaction. */
interface StoredAdminApi {
  listUsers(): Promise<AdminUser[]>;
  /**
   * Unlike the operations that change an account, this one answers undefined for an unknown user.
   */
  findUser(ref: UserRef): Promise<AdminUser | undefined>;
  approveUser(ref: UserRef): Promise<AdminUser>;
  /** Puts an account back in the waiting state (for trying the pending screen). */
  unapproveUser(ref: UserRef): Promise<AdminUser>;
  deactivateUser(ref: UserRef, reason: string): Promise<AdminUser>;
  reactivateUser(ref: UserRef): Promise<AdminUser>;
  /** Whether accounts created from now on wait for approval. */
  setRequireApproval(on: boolean): Promise<void>;
  listTickets(): Promise<AdminTicket[]>;
  replyToTicket(ticketId: string, message: string): Promise<AdminTicket>;
  closeTicket(ticketId: string): Promise<AdminTicket>;
  registerProduct(product: ProductInput, count?: number): Promise<RegisteredCode[]>;
  /**
   * Oldest code first; a code nobody has scanned is listed with 0.
   */
  listCodes(): Promise<{ qrToken: string; qrId: string; name: string; scans: number }[]>;
  /**
   * Records `count` earlier verified scans of a registered code by `users` made-up accounts in
   * `cells` places, as real scans would be counted (benchmarks and tests of a long history).
   */
  addEarlierScans(
    qrToken: string,
    count: number,
    spread?: { users?: number; cells?: number },
  ): Promise<void>;
  getRelease(): Promise<ReleaseInfo>;
  setRelease(change: Partial<ReleaseInfo>): Promise<ReleaseInfo>;
  /** Empties the database and seeds the sample products again. */
  reset(): Promise<void>;
}

/** The admin interface: the database's part with promises, the development memory at once. */
export interface AdminApi extends StoredAdminApi {
  /** Development only: the last code sent to a number, while the server runs. */
  lastOtp(phoneE164: string): DevOtp | undefined;
  /** Development only: an ID token of the development identity endpoint. */
  mintGoogleIdToken(account: {
    email: string;
    name?: string;
    sub?: string;
    audience?: string;
  }): string;
}

/**
 * Derives the sign-in methods from the columns that are filled: a row with a phone number and a
 * password hash gives `['phone', 'email']`. The login address is preferred over the other e-mail
 * column. `is_approved` is stored as a number, and 1 alone means approved.
 */
function adminUser(u: UserRow): AdminUser {
  const methods: string[] = [];
  if (u.phone_e164) methods.push('phone');
  if (u.google_sub) methods.push('google');
  if (u.password_hash) methods.push('email');
  return {
    id: u.id,
    phoneE164: u.phone_e164,
    email: u.login_email ?? u.email,
    name: u.name,
    status: u.status,
    inactiveReason: u.inactive_reason,
    isApproved: u.is_approved === 1,
    authMethods: methods,
    createdAt: u.created_at,
  };
}

/** The admin operations, each run in the transaction given. */
export type AdminOps = {
  /**
   * Puts the transaction before the parameters of each method: `approveUser(ref)` becomes
   * `approveUser(trx, ref)`. A method added to the interface must also be added to the operations,
   * or the code does not compile.
   */
  [K in keyof StoredAdminApi]: (
    trx: Trx,
    ...args: Parameters<StoredAdminApi[K]>
  ) => ReturnType<StoredAdminApi[K]>;
};

/** The admin interface of a running backend or of the admin command, on either engine. */
export function makeAdminApi(ctx: Ctx): AdminApi {
  const ops = adminOps(ctx);
  const api = {} as Record<string, unknown>;
  // Wraps whatever operations exist, so a new one needs no change here. The loop loses the
  // individual types; the cast below holds because `AdminOps` is derived from the same interface.
  for (const key of Object.keys(ops) as (keyof AdminOps)[]) {
    const op = ops[key] as (trx: Trx, ...a: unknown[]) => Promise<unknown>;
    api[key] = (...a: unknown[]) => ctx.store.tx((trx) => op(trx, ...a));
  }
  return { ...(api as unknown as StoredAdminApi), ...devMemory(ctx) };
}

interface TicketRow {
  id: string;
  user_id: string | null;
  email: string;
  topic: string;
  subject: string;
  description: string;
  status: string;
  created_at: string;
}

/**
 * The helpers hand the caller's `trx` to each query. A query made outside it could miss changes
 * the transaction has not committed yet.
 */
export function adminOps(ctx: Ctx): AdminOps {
  // Tries the forms in order: a phone number, then anything with an `@`, else an id. An address is
  // looked up as a login first and then in the other e-mail column, where the oldest account wins
  // if several share it. What was typed is lower-cased, the column is not, so addresses have to be
  // stored in lower case. Throws if nobody matches, so callers always hold a user.
  async function resolve(trx: Trx, ref: UserRef): Promise<UserRow> {
    const r = ref.trim();
    const user = PHONE_E164.test(r)
      ? await userBy(trx, 'phone_e164', r)
      : r.includes('@')
        ? ((await userBy(trx, 'login_email', r.toLowerCase())) ??
          (await trx
            .selectFrom('users')
            .selectAll()
            .where('email', '=', r.toLowerCase())
            .orderBy('created_at')
            .limit(1)
            .executeTakeFirst()))
        : await userById(trx, r);
    if (!user) throw new Error(`No user ${ref}`);
    return user;
  }
  // Writes by the id found, not by the reference, then reads the row again for the answer.
  // `updated_at` comes after the spread, so `set` cannot override it.
  async function update(trx: Trx, ref: UserRef, set: Updateable<UsersTable>): Promise<AdminUser> {
    const user = await resolve(trx, ref);
    await trx
      .updateTable('users')
      .set({ ...set, updated_at: nowIso() })
      .where('id', '=', user.id)
      .execute();
    return adminUser((await userById(trx, user.id))!);
  }
  // Ids are trimmed and upper-cased before the lookup, so ` ab12 ` finds `AB12`; stored ids must
  // therefore be upper case. Throws for an unknown id.
  async function ticket(trx: Trx, id: string): Promise<AdminTicket> {
    const t: TicketRow | undefined = await trx
      .selectFrom('tickets')
      .selectAll()
      .where('id', '=', id.trim().toUpperCase())
      .executeTakeFirst();
    if (!t) throw new Error(`No ticket ${id}`);
    const replies = await trx
      .selectFrom('ticket_replies')
      .select(['author', 'message', 'created_at as createdAt'])
      .where('ticket_id', '=', t.id)
      .orderBy('id')
      .execute();
    return {
      ticketId: t.id,
      userId: t.user_id,
      email: t.email,
      topic: t.topic,
      subject: t.subject,
      description: t.description,
      status: t.status,
      replies,
      createdAt: t.created_at,
    };
  }
  // Takes the id exactly as stored and does not report a missing row. Callers pass the `ticketId`
  // that `ticket` returned, not what was typed.
  async function setStatus(trx: Trx, id: string, status: string): Promise<void> {
    await trx
      .updateTable('tickets')
      .set({ status, updated_at: nowIso() })
      .where('id', '=', id)
      .execute();
  }

  return {
    async listUsers(trx) {
      return (await trx.selectFrom('users').selectAll().orderBy('created_at').execute()).map(
        adminUser,
      );
    },
    async findUser(trx, ref) {
      try {
        return adminUser(await resolve(trx, ref));
      } catch {
        return undefined;
      }
    },
    // The flag and its time change together, here and in `unapproveUser`, so an account put back
    // to waiting keeps no old approval time.
    approveUser: (trx, ref) => update(trx, ref, { is_approved: 1, approved_at: nowIso() }),
    unapproveUser: (trx, ref) => update(trx, ref, { is_approved: 0, approved_at: null }),
    async deactivateUser(trx, ref, reason) {
      // A reason of blanks counts as none and is refused before the user is looked up. The limit
      // applies after trimming: of 320 characters the first 300 are kept.
      const why = reason.trim();
      if (!why) throw new Error('A deactivation needs a reason');
      // Sessions stay: the app shows a deactivated account its reason instead of signing it out.
      return update(trx, ref, { status: 'inactive', inactive_reason: why.slice(0, 300) });
    },
    // Clears the reason too, so an active account does not carry the one from its last
    // deactivation.
    reactivateUser: (trx, ref) => update(trx, ref, { status: 'active', inactive_reason: null }),
    setRequireApproval: (trx, on) => setKv(trx, 'requireApproval', on ? 'true' : 'false'),
    async listTickets(trx) {
      const ids = await trx
        .selectFrom('tickets')
        .select('id')
        .orderBy('created_at', 'desc')
        .execute();
      // One query for the ids, then two per ticket, one after another on the same transaction: 10
      // tickets take 21 queries. The newest ticket comes first.
      const out: AdminTicket[] = [];
      for (const t of ids) out.push(await ticket(trx, t.id));
      return out;
    },
    async replyToTicket(trx, id, message) {
      const t = await ticket(trx, id);
      const text = message.trim();
      if (!text) throw new Error('A reply needs a message');
      // A closed ticket takes no more replies; one already marked as replied does.
      if (t.status === 'closed') throw new Error(`Ticket ${t.ticketId} is closed`);
      await trx
        .insertInto('ticket_replies')
        .values({
          ticket_id: t.ticketId,
          author: 'support',
          message: text.slice(0, 5000),
          created_at: nowIso(),
        })
        .execute();
      // In the same transaction as the insert, so the reply and the status belong together. The
      // read that follows includes the new reply.
      await setStatus(trx, t.ticketId, 'replied');
      return ticket(trx, t.ticketId);
    },
    // Closing a closed ticket is no error: the status is written again and the ticket returned.
    async closeTicket(trx, id) {
      const t = await ticket(trx, id);
      await setStatus(trx, t.ticketId, 'closed');
      return ticket(trx, t.ticketId);
    },
    registerProduct: (trx, product, count = 1) => registerProduct(ctx, trx, product, count),
    async listCodes(trx) {
      // Scans are counted per code in a subquery, which gives 0 for a code without scans; an inner
      // join on scans would drop it. The token as second sort key keeps the order fixed for codes
      // created at the same moment.
      const codes = await trx
        .selectFrom('qr_codes as c')
        .innerJoin('products as p', 'p.id', 'c.product_id')
        .select((eb) => [
          'c.token as qrToken',
          'c.id as qrId',
          'p.name as name',
          eb
            .selectFrom('scans as s')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('s.qr_id', '=', 'c.id')
            .as('scans'),
        ])
        .orderBy('c.created_at')
        .orderBy('c.token')
        .execute();
      // The type on the count is just a claim to the compiler: the usual PostgreSQL driver returns
      // counts as text, so "3" becomes 3 here.
      return codes.map((c) => ({ ...c, scans: Number(c.scans) }));
    },
    addEarlierScans: (trx, qrToken, count, spread = {}) =>
      addEarlierScans(ctx, trx, qrToken, count, spread.users ?? 1, spread.cells ?? 1),
    getRelease: (trx) => getRelease(ctx, trx),
    setRelease: (trx, change) => setRelease(ctx, trx, change),
    async reset(trx) {
      // Wiping has to come first, or the samples just seeded would be lost. The development codes
      // live in this process's memory, so the transaction does not cover them and they are cleared
      // separately.
      await wipe(trx);
      ctx.devOtps.clear();
      await seed(ctx, trx);
    },
  };
}

/** What the development helpers keep in memory: answered at once, on either engine. */
function devMemory(ctx: Ctx): Pick<AdminApi, 'lastOtp' | 'mintGoogleIdToken'> {
  return {
    lastOtp: (phoneE164) => ctx.devOtps.get(phoneE164.trim()),
    mintGoogleIdToken({ email, name, sub, audience }) {
      const address = email.trim().toLowerCase();
      if (!address.includes('@')) throw new Error('A Google account needs an e-mail address');
      // The subject is derived from the normalised address, so the same address gets the same one
      // each time: "dev-" and 20 hex digits, 24 characters. Without a name, the part before the
      // `@` is used; without an audience, the client id from the settings.
      return ctx.googleDevTokens.sign({
        iss: GOOGLE_DEV_ISSUER,
        aud: audience ?? ctx.settings.googleServerClientId,
        sub: sub ?? 'dev-' + createHash('sha256').update(address).digest('hex').slice(0, 20),
        email: address,
        email_verified: true,
        name: name ?? address.split('@')[0],
      });
    },
  };
}
