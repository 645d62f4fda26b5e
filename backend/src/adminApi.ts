import type { Ctx, DevOtp } from './context';
import { GOOGLE_DEV_ISSUER } from './context';
import type { Op } from './db';
import { change, nowIso, row, rows, setKv, wipe } from './db';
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

export interface AdminApi {
  listUsers(): AdminUser[];
  findUser(ref: UserRef): AdminUser | undefined;
  approveUser(ref: UserRef): AdminUser;
  /** Puts an account back in the waiting state (for trying the pending screen). */
  unapproveUser(ref: UserRef): AdminUser;
  deactivateUser(ref: UserRef, reason: string): AdminUser;
  reactivateUser(ref: UserRef): AdminUser;
  /** Whether accounts created from now on wait for approval. */
  setRequireApproval(on: boolean): void;
  listTickets(): AdminTicket[];
  replyToTicket(ticketId: string, message: string): AdminTicket;
  closeTicket(ticketId: string): AdminTicket;
  registerProduct(product: ProductInput, count?: number): RegisteredCode[];
  listCodes(): { qrToken: string; qrId: string; name: string; scans: number }[];
  /**
   * Records `count` earlier verified scans of a registered code by `users` made-up accounts in
   * `cells` places, as real scans would be counted (benchmarks and tests of a long history).
   */
  addEarlierScans(
    qrToken: string,
    count: number,
    spread?: { users?: number; cells?: number },
  ): void;
  getRelease(): ReleaseInfo;
  setRelease(change: Partial<ReleaseInfo>): ReleaseInfo;
  /** Development only: the last code sent to a number, while the server runs. */
  lastOtp(phoneE164: string): DevOtp | undefined;
  /** Development only: an ID token of the development identity endpoint. */
  mintGoogleIdToken(account: {
    email: string;
    name?: string;
    sub?: string;
    audience?: string;
  }): string;
  /** Empties the database and seeds the sample products again. */
  reset(): void;
}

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

type AdminOps = {
  [K in keyof AdminApi]: (...args: Parameters<AdminApi[K]>) => Op<ReturnType<AdminApi[K]>>;
};

/** The admin interface with promises: works on both engines. */
export type AsyncAdminApi = {
  [K in keyof AdminApi]: (...args: Parameters<AdminApi[K]>) => Promise<ReturnType<AdminApi[K]>>;
};

// These touch no table, so they answer at once on either engine.
const IN_MEMORY = new Set<keyof AdminApi>(['lastOtp', 'mintGoogleIdToken']);

function finish<T>(op: Op<T>): T {
  const next = op.next();
  if (!next.done) throw new Error('Not an in-memory operation');
  return next.value;
}

/** The synchronous admin interface of a SQLite store (in-process tests and the journeys use it). */
export function makeAdminApi(ctx: Ctx): AdminApi {
  const ops = adminOps(ctx);
  const api = {} as Record<string, unknown>;
  for (const key of Object.keys(ops) as (keyof AdminApi)[]) {
    const op = ops[key] as (...a: unknown[]) => Op<unknown>;
    api[key] = IN_MEMORY.has(key)
      ? (...a: unknown[]) => finish(op(...a))
      : (...a: unknown[]) => ctx.store.runNow(() => op(...a));
  }
  return api as unknown as AdminApi;
}

export function makeAsyncAdminApi(ctx: Ctx): AsyncAdminApi {
  const ops = adminOps(ctx);
  const api = {} as Record<string, unknown>;
  for (const key of Object.keys(ops) as (keyof AdminApi)[]) {
    const op = ops[key] as (...a: unknown[]) => Op<unknown>;
    api[key] = (...a: unknown[]) => ctx.store.run(() => op(...a));
  }
  return api as unknown as AsyncAdminApi;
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

export function adminOps(ctx: Ctx): AdminOps {
  const { q } = ctx.store;
  function* resolve(ref: UserRef): Op<UserRow> {
    const r = ref.trim();
    const user = PHONE_E164.test(r)
      ? yield* userBy(ctx, 'phone_e164', r)
      : r.includes('@')
        ? ((yield* userBy(ctx, 'login_email', r.toLowerCase())) ??
          (yield* row(
            q
              .selectFrom('users')
              .selectAll()
              .where('email', '=', r.toLowerCase())
              .orderBy('created_at')
              .limit(1),
          )))
        : yield* userById(ctx, r);
    if (!user) throw new Error(`No user ${ref}`);
    return user;
  }
  function* update(ref: UserRef, set: Updateable<UsersTable>): Op<AdminUser> {
    const user = yield* resolve(ref);
    yield* change(
      q
        .updateTable('users')
        .set({ ...set, updated_at: nowIso() })
        .where('id', '=', user.id),
    );
    return adminUser((yield* userById(ctx, user.id))!);
  }
  function* ticket(id: string): Op<AdminTicket> {
    const t: TicketRow | undefined = yield* row(
      q.selectFrom('tickets').selectAll().where('id', '=', id.trim().toUpperCase()),
    );
    if (!t) throw new Error(`No ticket ${id}`);
    const replies = yield* rows(
      q
        .selectFrom('ticket_replies')
        .select(['author', 'message', 'created_at as createdAt'])
        .where('ticket_id', '=', t.id)
        .orderBy('id'),
    );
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
  function* setStatus(id: string, status: string): Op<void> {
    yield* change(
      q.updateTable('tickets').set({ status, updated_at: nowIso() }).where('id', '=', id),
    );
  }

  return {
    *listUsers() {
      return (yield* rows(q.selectFrom('users').selectAll().orderBy('created_at'))).map(adminUser);
    },
    *findUser(ref) {
      try {
        return adminUser(yield* resolve(ref));
      } catch {
        return undefined;
      }
    },
    approveUser: (ref) => update(ref, { is_approved: 1, approved_at: nowIso() }),
    unapproveUser: (ref) => update(ref, { is_approved: 0, approved_at: null }),
    deactivateUser(ref, reason) {
      const why = reason.trim();
      if (!why) throw new Error('A deactivation needs a reason');
      // Sessions stay: the app shows a deactivated account its reason instead of signing it out.
      return update(ref, { status: 'inactive', inactive_reason: why.slice(0, 300) });
    },
    reactivateUser: (ref) => update(ref, { status: 'active', inactive_reason: null }),
    setRequireApproval: (on) => setKv(ctx.store, 'requireApproval', on ? 'true' : 'false'),
    *listTickets() {
      const ids = yield* rows(q.selectFrom('tickets').select('id').orderBy('created_at', 'desc'));
      const out: AdminTicket[] = [];
      for (const t of ids) out.push(yield* ticket(t.id));
      return out;
    },
    *replyToTicket(id, message) {
      const t = yield* ticket(id);
      const text = message.trim();
      if (!text) throw new Error('A reply needs a message');
      if (t.status === 'closed') throw new Error(`Ticket ${t.ticketId} is closed`);
      yield* change(
        q.insertInto('ticket_replies').values({
          ticket_id: t.ticketId,
          author: 'support',
          message: text.slice(0, 5000),
          created_at: nowIso(),
        }),
      );
      yield* setStatus(t.ticketId, 'replied');
      return yield* ticket(t.ticketId);
    },
    *closeTicket(id) {
      const t = yield* ticket(id);
      yield* setStatus(t.ticketId, 'closed');
      return yield* ticket(t.ticketId);
    },
    registerProduct: (product, count = 1) => registerProduct(ctx, product, count),
    *listCodes() {
      const codes = yield* rows(
        q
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
          .orderBy('c.token'),
      );
      return codes.map((c) => ({ ...c, scans: Number(c.scans) }));
    },
    addEarlierScans: (qrToken, count, spread = {}) =>
      addEarlierScans(ctx, qrToken, count, spread.users ?? 1, spread.cells ?? 1),
    getRelease: () => getRelease(ctx),
    setRelease: (change) => setRelease(ctx, change),
    *lastOtp(phoneE164) {
      return ctx.devOtps.get(phoneE164.trim());
    },
    *mintGoogleIdToken({ email, name, sub, audience }) {
      const address = email.trim().toLowerCase();
      if (!address.includes('@')) throw new Error('A Google account needs an e-mail address');
      return ctx.googleDevTokens.sign({
        iss: GOOGLE_DEV_ISSUER,
        aud: audience ?? ctx.settings.googleServerClientId,
        sub: sub ?? 'dev-' + createHash('sha256').update(address).digest('hex').slice(0, 20),
        email: address,
        email_verified: true,
        name: name ?? address.split('@')[0],
      });
    },
    *reset() {
      yield* wipe(ctx.store);
      ctx.devOtps.clear();
      yield* seed(ctx);
    },
  };
}
