/*
 * Lets tests act as console staff. signedInStaff adds a member, works out the current
 * authenticator code from the member's secret and signs in through a new ConsoleClient. A
 * successful sign-in leaves the cookie and CSRF token on that client, and its later requests draw
 * on them, so one client stands for one browser session.
 */
import type { RunningBackend } from '../src/server';
import type { NewStaff } from '../src/staff/staff';
import { base32Decode, stepAt, totpCode } from '../src/staff/totp';

export interface ConsoleAnswer {
  status: number;
  body: Record<string, any>;
  headers: Headers;
  bytes: Buffer;
}

/** The code an authenticator app shows `offsetSteps` steps from now. */
export const codeFor = (member: NewStaff, offsetSteps = 0) =>
  totpCode(base32Decode(member.totpSecret), stepAt(Date.now()) + offsetSteps);

/** Speaks to the console's API as its page does: the session cookie, its Origin, the CSRF token. */
export class ConsoleClient {
  cookie = '';
  csrf = '';
  constructor(
    readonly backend: RunningBackend,
    readonly origin = backend.origin,
  ) {}

  async call(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<ConsoleAnswer> {
    // Requests go to the backend's address, while this.origin is just the header's value, so a
    // test can claim another origin. An empty cookie, origin or token leaves its header out, and
    // headers passed in come last and win.
    const res = await fetch(`${this.backend.origin}/console/api${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(this.cookie ? { Cookie: this.cookie } : {}),
        ...(method !== 'GET' && this.origin ? { Origin: this.origin } : {}),
        ...(method !== 'GET' && this.csrf ? { 'X-CSRF-Token': this.csrf } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    const type = res.headers.get('content-type') ?? '';
    // An answer that is empty or not JSON gets {} as its body; PDF and CSV answers are read from
    // bytes.
    return {
      status: res.status,
      body: type.includes('json') && bytes.length ? JSON.parse(bytes.toString('utf8')) : {},
      headers: res.headers,
      bytes,
    };
  }

  get(path: string) {
    return this.call('GET', path);
  }
  post(path: string, body: unknown = {}, headers?: Record<string, string>) {
    return this.call('POST', path, body, headers);
  }

  async signIn(email: string, password: string, code: string): Promise<ConsoleAnswer> {
    const res = await this.post('/session', { email, password, code });
    if (res.status === 200) {
      // Keeps the name=value pair before the first semicolon, since attributes such as HttpOnly
      // are not sent back.
      this.cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
      this.csrf = String(res.body.csrfToken);
    }
    return res;
  }
}

/**
 * Shared by both roles, so default addresses run support-1, admin-2 and do not repeat.
 */
let staffCount = 0;

export const STAFF_PASSWORD = 'long enough staff password';

/** A staff member of the given role, signed in. */
export async function signedInStaff(
  backend: RunningBackend,
  role: 'admin' | 'support',
  email = `${role}-${++staffCount}@brand.example`,
) {
  const member = await backend.staff.add(email, role, STAFF_PASSWORD);
  const client = new ConsoleClient(backend);
  const res = await client.signIn(email, STAFF_PASSWORD, codeFor(member));
  if (res.status !== 200) throw new Error(`Console sign-in refused: ${JSON.stringify(res.body)}`);
  return { member, client };
}
