/**
 * Build settings. Expo inlines `EXPO_PUBLIC_*` variables into the bundle at build time, so every
 * value here is visible to anyone holding the app: nothing in this file is a secret from users.
 * The transport secret is a setting because the services share it, not because the bundle hides it.
 *
 * Every default points at the reference backend on loopback (see backend/README.md), so a fresh
 * clone runs without any configuration. Each variable is documented in `.env.example`.
 */
export interface AppSettings {
  /** Base address of the authentication service (paths begin with /v1/auth). */
  readonly authBaseUrl: string;
  /** Base address of the one-time code service (paths begin with /v1/otp). */
  readonly otpBaseUrl: string;
  /** Base address of the verification service (users, scans, tickets, /v1/verify). */
  readonly verifyBaseUrl: string;
  /** Base address of the brand's web site (legal pages, update descriptor, package). */
  readonly webBaseUrl: string;
  /** Base address of the store whose details page carries the newest version. */
  readonly storeBaseUrl: string;
  /** The application's id on the store page. */
  readonly storeAppId: string;
  /** Shared with the services; both envelope keys derive from it. Never log it. */
  readonly transportSecret: string;
  /** OAuth client id of the server that accepts Google ID tokens (the token's audience). */
  readonly googleServerClientId: string;
  /** Domain of the synthetic reply address of issue reports from phone-only users. */
  readonly reportMailDomain: string;
  /** Reply address of issue reports that carry neither an e-mail nor a phone number. */
  readonly reportAddress: string;
  /** Name of the host application's own native channel (version, cache folder, installer). */
  readonly nativeChannelName: string;
  /**
   * Origins whose `/v/<token>` links are the brand's printed codes: a scanned link on one of them
   * is verified by its token. Defaults to the backend's public origin.
   */
  readonly verifyOrigins: readonly string[];
}

/** Where the reference backend listens by default: all services share one origin. */
export const DEFAULT_DEV_ORIGIN = 'http://127.0.0.1:4100';

/** 44 characters, like the shipped secret, and named so that nobody mistakes it for a real one. */
export const DEV_TRANSPORT_SECRET = 'talvera-development-only-transport-secret-01';

export const DEV_GOOGLE_SERVER_CLIENT_ID = 'talvera-dev-server.apps.local';

type Env = Record<string, string | undefined>;

function pick(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The page's own origin, for web builds served together with the reference backend. */
function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' && location.origin.startsWith('http')
    ? location.origin
    : undefined;
}

/**
 * Builds the settings from an environment map; the app uses the build-time one below. The origin
 * "same-origin" means the web page's own origin: the browser journeys serve the web build and the
 * reference backend behind one address, so many can run side by side on random ports.
 */
export function settingsFromEnv(env: Env): AppSettings {
  const wanted = pick(env.EXPO_PUBLIC_DEV_BACKEND_ORIGIN, DEFAULT_DEV_ORIGIN);
  const origin = stripTrailingSlash(
    wanted === 'same-origin' ? (pageOrigin() ?? DEFAULT_DEV_ORIGIN) : wanted,
  );
  const url = (value: string | undefined, path: string) =>
    stripTrailingSlash(pick(value, origin + path));
  return {
    authBaseUrl: url(env.EXPO_PUBLIC_AUTH_BASE_URL, '/auth'),
    otpBaseUrl: url(env.EXPO_PUBLIC_OTP_BASE_URL, '/otp'),
    verifyBaseUrl: url(env.EXPO_PUBLIC_VERIFY_BASE_URL, '/verify'),
    webBaseUrl: url(env.EXPO_PUBLIC_WEB_BASE_URL, '/site'),
    storeBaseUrl: url(env.EXPO_PUBLIC_STORE_BASE_URL, ''),
    storeAppId: pick(env.EXPO_PUBLIC_STORE_APP_ID, 'com.quillon.talvera'),
    transportSecret: pick(env.EXPO_PUBLIC_TRANSPORT_SECRET, DEV_TRANSPORT_SECRET),
    googleServerClientId: pick(
      env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID,
      DEV_GOOGLE_SERVER_CLIENT_ID,
    ),
    reportMailDomain: pick(env.EXPO_PUBLIC_REPORT_MAIL_DOMAIN, 'users.talvera.local'),
    reportAddress: pick(env.EXPO_PUBLIC_REPORT_ADDRESS, 'app-reports@talvera.local'),
    nativeChannelName: pick(env.EXPO_PUBLIC_NATIVE_CHANNEL_NAME, 'com.quillon.talvera/app'),
    verifyOrigins: pick(env.EXPO_PUBLIC_VERIFY_ORIGINS, origin)
      .split(',')
      .map((o) => stripTrailingSlash(o.trim()))
      .filter((o) => o !== ''),
  };
}

/** True when the services are the reference backend on this machine or the developer's LAN. */
export function pointsAtReferenceBackend(settings: AppSettings): boolean {
  return /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\]|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+)(:\d+)?(\/|$)/.test(
    settings.authBaseUrl,
  );
}

// Each variable is named in full: Expo inlines only literal `process.env.EXPO_PUBLIC_*` reads.
export const appSettings: AppSettings = settingsFromEnv({
  EXPO_PUBLIC_DEV_BACKEND_ORIGIN: process.env.EXPO_PUBLIC_DEV_BACKEND_ORIGIN,
  EXPO_PUBLIC_AUTH_BASE_URL: process.env.EXPO_PUBLIC_AUTH_BASE_URL,
  EXPO_PUBLIC_OTP_BASE_URL: process.env.EXPO_PUBLIC_OTP_BASE_URL,
  EXPO_PUBLIC_VERIFY_BASE_URL: process.env.EXPO_PUBLIC_VERIFY_BASE_URL,
  EXPO_PUBLIC_WEB_BASE_URL: process.env.EXPO_PUBLIC_WEB_BASE_URL,
  EXPO_PUBLIC_STORE_BASE_URL: process.env.EXPO_PUBLIC_STORE_BASE_URL,
  EXPO_PUBLIC_STORE_APP_ID: process.env.EXPO_PUBLIC_STORE_APP_ID,
  EXPO_PUBLIC_TRANSPORT_SECRET: process.env.EXPO_PUBLIC_TRANSPORT_SECRET,
  EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID,
  EXPO_PUBLIC_REPORT_MAIL_DOMAIN: process.env.EXPO_PUBLIC_REPORT_MAIL_DOMAIN,
  EXPO_PUBLIC_REPORT_ADDRESS: process.env.EXPO_PUBLIC_REPORT_ADDRESS,
  EXPO_PUBLIC_NATIVE_CHANNEL_NAME: process.env.EXPO_PUBLIC_NATIVE_CHANNEL_NAME,
  EXPO_PUBLIC_VERIFY_ORIGINS: process.env.EXPO_PUBLIC_VERIFY_ORIGINS,
});
