import { DEV_GOOGLE_SERVER_CLIENT_ID, DEV_TRANSPORT_SECRET } from '../../src/config/settings';

/**
 * Everything the reference backend can be told. Defaults suit a developer's machine: loopback,
 * development helpers on, new accounts approved at once. Secrets that are not shared with the app
 * (token signing keys) are never defaulted: they are drawn once and kept in the database.
 */
export interface BackendSettings {
  host: string;
  port: number;
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** postgres://user@host:port/db: PostgreSQL instead of the SQLite file. Never logged. */
  databaseUrl: string;
  /** Worker processes (PostgreSQL only: one SQLite file has one writer). */
  workers: number;
  /** Shared with the app; both envelope keys derive from it. Never logged. */
  transportSecret: string;
  /** Audience that Google ID tokens must carry. */
  googleServerClientId: string;
  /** Development mode: any CORS origin, and (on loopback only) the /dev helpers. */
  devMode: boolean;
  /** No console output but errors. */
  quiet: boolean;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /**
   * A rotated refresh token presented again within this time is refused without ending the
   * session (requests racing on one 401); later, it counts as stolen and ends the session.
   */
  refreshReuseGraceMs: number;
  /** Lifetime of the temporary token of an account that still has to link a phone number. */
  linkTokenTtlSeconds: number;
  otpTtlMs: number;
  /**
   * Texts one requester (device id and client address) may have sent to one number within
   * `otpWindowMs`; `otpMaxPerNumber` is the ceiling for everyone together. Past them a request
   * is still given a session on the number's live code, and refused only when none is live.
   */
  otpMaxRequests: number;
  otpMaxPerNumber: number;
  /**
   * Requesters (sessions) one number may have within `otpWindowMs`: each has guesses of its
   * own, so this bounds the guesses on the number's code when many clients ask for it.
   */
  otpMaxSessionsPerNumber: number;
  otpWindowMs: number;
  otpMaxAttempts: number;
  /**
   * Wrong passwords for one account from one client within 15 minutes before each further try
   * from that client waits, twice as long each time; from all clients together, before every
   * try waits (at most `loginAccountMaxDelayMs`, so the owner is slowed, never locked out).
   */
  loginMaxFailures: number;
  loginAccountMaxDelayMs: number;
  /** The first of those waits; each further failure doubles it (up to 15 minutes). */
  loginFirstDelayMs: number;
  /** New accounts wait for an administrator when true. */
  requireApproval: boolean;
  /** A genuine code turns to warning when scanned more than this many times... */
  riskMaxScans: number;
  /** ...or by more than this many accounts... */
  riskMaxUsers: number;
  /** ...or from more than this many geohash cells. */
  riskMaxCells: number;
  /** ...or checked on the verdict page by more than this many counted web visitors. */
  riskMaxWebVisitors: number;
  /**
   * Web visitors one network (an IPv4 address, an IPv6 /64) can add to one code's count per UTC
   * day; each browser (the page's cookie) counts once per code in any case.
   */
  webVisitorsPerGroupDay: number;
  /** Verdict page requests (opening, checking, sharing an area) per network and minute. */
  webChecksPerMinute: number;
  /** Offered release, until the admin command changes it in the database. */
  offeredVersion: string;
  storeVersion: string;
  /** Origins allowed by CORS besides loopback ones in development mode. */
  corsOrigins: string[];
  /**
   * The address buyers and the app reach this backend on (e.g. https://api.example.com). Links
   * are built from it, never from the request's Host, and a request for another Host is refused
   * (loopback names and this machine's own addresses are accepted in development mode). Empty:
   * the address the server listens on.
   */
  publicOrigin: string;
  /** A code request for a number whose code is younger than this gets that code's session back. */
  otpResendWindowMs: number;
  /** Codes sent within `otpWindowMs` for one device id, and for one client address. */
  otpMaxPerDevice: number;
  otpMaxPerClient: number;
  /** Texts sent to all numbers together within one minute, and within one day (UTC). */
  otpGlobalPerMinute: number;
  otpGlobalPerDay: number;
  /**
   * The part of those two ceilings that numbers without an account may use: when texts run
   * short, numbers that nobody has signed in with are refused first, their owners last.
   */
  otpNewNumberShare: number;
  /** Requests per client address and minute to each of the unauthenticated auth routes. */
  clientRatePerMinute: number;
  /** Password checks running at once for one address; more are refused at once. */
  loginMaxConcurrent: number;
  /** A sealed body older than this, or dated further ahead than the next, is refused. */
  envelopeMaxAgeMs: number;
  envelopeMaxFutureMs: number;
  /**
   * Key that wraps the signing and code keys stored in the database: 32 bytes as base64 or hex.
   * Empty: read from (or first written to) `keyFile`.
   */
  masterKey: string;
  /** File holding the wrapping key (mode 0600); empty: beside the database file. */
  keyFile: string;
  /** Folder of the QR images written at start; empty to write none. */
  qrDir: string;
  /** Lower bound of the scrypt cost; tests lower it to keep runs quick. */
  scryptCost: number;
}

export const DEFAULT_PORT = 4100;

export const defaultSettings: BackendSettings = {
  host: '127.0.0.1',
  port: DEFAULT_PORT,
  dbPath: 'backend/.data/talvera.db',
  databaseUrl: '',
  workers: 1,
  transportSecret: DEV_TRANSPORT_SECRET,
  googleServerClientId: DEV_GOOGLE_SERVER_CLIENT_ID,
  devMode: true,
  quiet: false,
  accessTokenTtlSeconds: 900,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  refreshReuseGraceMs: 10000,
  linkTokenTtlSeconds: 1800,
  otpTtlMs: 300000,
  otpMaxRequests: 5,
  otpMaxPerNumber: 15,
  otpMaxSessionsPerNumber: 30,
  otpWindowMs: 15 * 60 * 1000,
  otpMaxAttempts: 5,
  loginMaxFailures: 10,
  loginAccountMaxDelayMs: 30000,
  loginFirstDelayMs: 1000,
  requireApproval: false,
  riskMaxScans: 5,
  riskMaxUsers: 2,
  riskMaxCells: 2,
  riskMaxWebVisitors: 3,
  webVisitorsPerGroupDay: 1,
  webChecksPerMinute: 30,
  offeredVersion: '1.0.1',
  storeVersion: '1.0.1',
  corsOrigins: [],
  publicOrigin: '',
  otpResendWindowMs: 60000,
  otpMaxPerDevice: 5,
  otpMaxPerClient: 20,
  otpGlobalPerMinute: 120,
  otpGlobalPerDay: 5000,
  otpNewNumberShare: 0.8,
  clientRatePerMinute: 60,
  loginMaxConcurrent: 2,
  envelopeMaxAgeMs: 5 * 60 * 1000,
  envelopeMaxFutureMs: 60 * 1000,
  masterKey: '',
  keyFile: '',
  qrDir: 'backend/.data/qr',
  scryptCost: 16384,
};

type Env = Record<string, string | undefined>;

const envNames: Partial<Record<keyof BackendSettings, string>> = {
  host: 'TALVERA_HOST',
  port: 'TALVERA_PORT',
  dbPath: 'TALVERA_DB',
  databaseUrl: 'TALVERA_DATABASE_URL',
  workers: 'TALVERA_WORKERS',
  transportSecret: 'EXPO_PUBLIC_TRANSPORT_SECRET',
  googleServerClientId: 'EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID',
  devMode: 'TALVERA_DEV_MODE',
  accessTokenTtlSeconds: 'TALVERA_ACCESS_TOKEN_TTL',
  refreshTokenTtlSeconds: 'TALVERA_REFRESH_TOKEN_TTL',
  otpTtlMs: 'TALVERA_OTP_TTL_MS',
  otpMaxRequests: 'TALVERA_OTP_MAX_REQUESTS',
  otpWindowMs: 'TALVERA_OTP_WINDOW_MS',
  otpMaxAttempts: 'TALVERA_OTP_MAX_ATTEMPTS',
  otpGlobalPerMinute: 'TALVERA_OTP_GLOBAL_PER_MINUTE',
  otpGlobalPerDay: 'TALVERA_OTP_GLOBAL_PER_DAY',
  requireApproval: 'TALVERA_REQUIRE_APPROVAL',
  riskMaxScans: 'TALVERA_RISK_MAX_SCANS',
  riskMaxUsers: 'TALVERA_RISK_MAX_USERS',
  riskMaxCells: 'TALVERA_RISK_MAX_CELLS',
  riskMaxWebVisitors: 'TALVERA_RISK_MAX_WEB_VISITORS',
  offeredVersion: 'TALVERA_OFFERED_VERSION',
  storeVersion: 'TALVERA_STORE_VERSION',
  corsOrigins: 'TALVERA_CORS_ORIGINS',
  publicOrigin: 'TALVERA_PUBLIC_ORIGIN',
  masterKey: 'TALVERA_MASTER_KEY',
  keyFile: 'TALVERA_KEY_FILE',
};

/** CLI flags are the setting names in kebab case: --db, --access-token-ttl-seconds, --no-dev-mode. */
const flagAliases: Record<string, keyof BackendSettings> = {
  db: 'dbPath',
  secret: 'transportSecret',
};

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

function coerce(key: keyof BackendSettings, raw: string): unknown {
  const sample = defaultSettings[key];
  if (typeof sample === 'number') {
    const n = Number(raw);
    if (!Number.isFinite(n) || n < 0)
      throw new Error(`Setting ${key} must be a non-negative number`);
    return n;
  }
  if (typeof sample === 'boolean') {
    if (/^(1|true|yes|on)$/i.test(raw)) return true;
    if (/^(0|false|no|off)$/i.test(raw)) return false;
    throw new Error(`Setting ${key} must be true or false`);
  }
  if (Array.isArray(sample))
    return raw
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  return raw;
}

/** Settings from the environment, then the command line (which wins). */
export function settingsFromArgs(argv: string[], env: Env): BackendSettings {
  const out: Record<string, unknown> = { ...defaultSettings };
  for (const [key, name] of Object.entries(envNames)) {
    const v = name ? env[name]?.trim() : undefined;
    if (v) out[key] = coerce(key as keyof BackendSettings, v);
  }
  const byFlag = new Map<string, keyof BackendSettings>();
  for (const key of Object.keys(defaultSettings) as (keyof BackendSettings)[])
    byFlag.set(kebab(key), key);
  for (const [alias, key] of Object.entries(flagAliases)) byFlag.set(alias, key);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new Error(`Unexpected argument: ${arg}`);
    let name = arg.slice(2);
    let value: string | undefined;
    const eq = name.indexOf('=');
    if (eq >= 0) {
      value = name.slice(eq + 1);
      name = name.slice(0, eq);
    }
    if (name.startsWith('no-') && byFlag.has(name.slice(3))) {
      out[byFlag.get(name.slice(3))!] = false;
      continue;
    }
    const key = byFlag.get(name);
    if (!key) throw new Error(`Unknown option: --${name}`);
    if (value === undefined) {
      if (typeof defaultSettings[key] === 'boolean' && (argv[i + 1] ?? '--').startsWith('--')) {
        out[key] = true;
        continue;
      }
      value = argv[++i];
      if (value === undefined) throw new Error(`Option --${name} needs a value`);
    }
    out[key] = coerce(key, value);
  }
  const settings = out as unknown as BackendSettings;
  const refusal = workersRefusal(settings);
  if (refusal) throw new Error(refusal);
  return settings;
}

/** Why the `workers` setting cannot be used as given, or '' when it can. */
export function workersRefusal(settings: BackendSettings): string {
  if (!Number.isInteger(settings.workers) || settings.workers < 1)
    return '--workers must be a whole number of at least 1';
  if (settings.workers > 1 && !settings.databaseUrl)
    return (
      '--workers above 1 needs PostgreSQL (--database-url or TALVERA_DATABASE_URL): ' +
      'a SQLite file takes one writer, so on SQLite the backend runs as one process'
    );
  return '';
}

export function isLoopbackHost(host: string): boolean {
  return /^(127\.\d+\.\d+\.\d+|localhost|::1|\[::1\])$/i.test(host);
}

/** The host name of a Host header value or an origin's authority, without the port. */
export function hostName(authority: string): string {
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(:\d{1,5})?$/i.exec(authority.trim());
  return m ? m[1].toLowerCase() : '';
}
