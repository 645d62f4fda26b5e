import type { Ctx, DevOtp } from './context';
import { GOOGLE_DEV_ISSUER } from './context';
import { nowIso, setKv, wipe } from './db';
import { PHONE_E164 } from './http';
import { signJwt } from './jwt';
import type { ProductInput, RegisteredCode } from './products';
import { registerProduct, seed } from './products';
import type { ReleaseInfo } from './release';
import { getRelease, setRelease } from './release';
import { addEarlierScans } from './routes/verify';
import { createHash } from 'node:crypto';
import type { UserRow } from './users';
import { userBy, userById } from './users';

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

export function makeAdminApi(ctx: Ctx): AdminApi {
  const { db } = ctx;
  const resolve = (ref: UserRef): UserRow => {
    const r = ref.trim();
    const user = PHONE_E164.test(r)
      ? userBy(ctx, 'phone_e164', r)
      : r.includes('@')
        ? (userBy(ctx, 'login_email', r.toLowerCase()) ??
          (db
            .prepare('SELECT * FROM users WHERE email = ? ORDER BY created_at LIMIT 1')
            .get(r.toLowerCase()) as UserRow | undefined))
        : userById(ctx, r);
    if (!user) throw new Error(`No user ${ref}`);
    return user;
  };
  const update = (ref: UserRef, sql: string, ...args: unknown[]): AdminUser => {
    const user = resolve(ref);
    db.prepare(`UPDATE users SET ${sql}, updated_at = ? WHERE id = ?`).run(
      ...args,
      nowIso(),
      user.id,
    );
    return adminUser(userById(ctx, user.id)!);
  };
  const ticket = (id: string): AdminTicket => {
    const t = db.prepare('SELECT * FROM tickets WHERE id = ?').get(id.trim().toUpperCase()) as
      Record<string, string | null> | undefined;
    if (!t) throw new Error(`No ticket ${id}`);
    const replies = db
      .prepare(
        'SELECT author, message, created_at AS createdAt FROM ticket_replies WHERE ticket_id = ? ORDER BY id',
      )
      .all(t.id) as AdminTicket['replies'];
    return {
      ticketId: t.id!,
      userId: t.user_id,
      email: t.email!,
      topic: t.topic!,
      subject: t.subject!,
      description: t.description!,
      status: t.status!,
      replies,
      createdAt: t.created_at!,
    };
  };

  return {
    listUsers: () =>
      (db.prepare('SELECT * FROM users ORDER BY created_at').all() as UserRow[]).map(adminUser),
    findUser: (ref) => {
      try {
        return adminUser(resolve(ref));
      } catch {
        return undefined;
      }
    },
    approveUser: (ref) => update(ref, 'is_approved = 1, approved_at = ?', nowIso()),
    unapproveUser: (ref) => update(ref, 'is_approved = 0, approved_at = NULL'),
    deactivateUser: (ref, reason) => {
      const why = reason.trim();
      if (!why) throw new Error('A deactivation needs a reason');
      // Sessions stay: the app shows a deactivated account its reason instead of signing it out.
      return update(ref, "status = 'inactive', inactive_reason = ?", why.slice(0, 300));
    },
    reactivateUser: (ref) => update(ref, "status = 'active', inactive_reason = NULL"),
    setRequireApproval: (on) => setKv(db, 'requireApproval', on ? 'true' : 'false'),
    listTickets: () =>
      (db.prepare('SELECT id FROM tickets ORDER BY created_at DESC').all() as { id: string }[]).map(
        (t) => ticket(t.id),
      ),
    replyToTicket: (id, message) => {
      const t = ticket(id);
      const text = message.trim();
      if (!text) throw new Error('A reply needs a message');
      if (t.status === 'closed') throw new Error(`Ticket ${t.ticketId} is closed`);
      const now = nowIso();
      db.transaction(() => {
        db.prepare(
          "INSERT INTO ticket_replies (ticket_id, author, message, created_at) VALUES (?, 'support', ?, ?)",
        ).run(t.ticketId, text.slice(0, 5000), now);
        db.prepare("UPDATE tickets SET status = 'replied', updated_at = ? WHERE id = ?").run(
          now,
          t.ticketId,
        );
      })();
      return ticket(t.ticketId);
    },
    closeTicket: (id) => {
      const t = ticket(id);
      db.prepare("UPDATE tickets SET status = 'closed', updated_at = ? WHERE id = ?").run(
        nowIso(),
        t.ticketId,
      );
      return ticket(t.ticketId);
    },
    registerProduct: (product, count = 1) => registerProduct(ctx, product, count),
    listCodes: () =>
      db
        .prepare(
          `SELECT q.token AS qrToken, q.id AS qrId, p.name AS name, (SELECT COUNT(*) FROM scans s WHERE s.qr_id = q.id) AS scans
           FROM qr_codes q JOIN products p ON p.id = q.product_id ORDER BY q.created_at, q.token`,
        )
        .all() as { qrToken: string; qrId: string; name: string; scans: number }[],
    addEarlierScans: (qrToken, count, spread = {}) =>
      addEarlierScans(ctx, qrToken, count, spread.users ?? 1, spread.cells ?? 1),
    getRelease: () => getRelease(ctx),
    setRelease: (change) => setRelease(ctx, change),
    lastOtp: (phoneE164) => ctx.devOtps.get(phoneE164.trim()),
    mintGoogleIdToken: ({ email, name, sub, audience }) => {
      const address = email.trim().toLowerCase();
      if (!address.includes('@')) throw new Error('A Google account needs an e-mail address');
      return signJwt(
        {
          iss: GOOGLE_DEV_ISSUER,
          aud: audience ?? ctx.settings.googleServerClientId,
          sub: sub ?? 'dev-' + createHash('sha256').update(address).digest('hex').slice(0, 20),
          email: address,
          email_verified: true,
          name: name ?? address.split('@')[0],
        },
        ctx.keys.googleDev,
        3600,
      );
    },
    reset: () => {
      wipe(db);
      ctx.devOtps.clear();
      seed(ctx);
    },
  };
}
