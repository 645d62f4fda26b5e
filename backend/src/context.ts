import type { Store } from './db';
import { signingKey as storedKey } from './db';
import { wrappingKey } from './keys';
import type { AccessTokens } from './accessTokens';
import { accessTokens } from './accessTokens';
import type { BackendSettings } from './settings';
import type { Tokens } from './tokens';
import { hsTokens } from './tokens';

export interface DevOtp {
  phoneE164: string;
  otp: string;
  sessionId: string;
  expiresAt: number;
}

export interface Logger {
  info(line: string): void;
  error(line: string): void;
}

/** What every route needs: the database, the settings, the keys and the development memory. */
export interface Ctx {
  store: Store;
  settings: BackendSettings;
  keys: { access: Buffer; link: Buffer; googleDev: Buffer; otp: Buffer };
  access: AccessTokens;
  /** The token a pending account links its phone number with. */
  linkTokens: Tokens;
  /** ID tokens of the development identity endpoint, standing in for Google's. */
  googleDevTokens: Tokens;
  /** Plain codes of the last OTP per number, kept in memory for the development helper only. */
  devOtps: Map<string, DevOtp>;
  /**
   * Called with each development code sent, so workers can tell each other (see cluster.ts); the
   * code request is answered once it settles, so any worker can then show the code.
   */
  onDevOtp?: (otp: DevOtp) => void | Promise<void>;
  log: Logger;
  /** Handling times of /v1/verify in milliseconds, newest last (the last 1000). */
  verifyTimings: number[];
  /** Where links point: the configured public origin, else the address the server listens on. */
  publicOrigin: string;
}

export async function makeCtx(store: Store, settings: BackendSettings, log: Logger): Promise<Ctx> {
  const wrapping = wrappingKey(settings);
  const signingKey = (name: string) => store.tx((trx) => storedKey(trx, name, wrapping));
  const access = await signingKey('access');
  const link = await signingKey('link');
  const googleDev = await signingKey('google-dev');
  return {
    store,
    settings,
    access: accessTokens(access, settings.accessTokenTtlSeconds),
    linkTokens: hsTokens({
      key: link,
      issuer: ISSUER,
      use: 'link',
      ttlSeconds: settings.linkTokenTtlSeconds,
    }),
    googleDevTokens: hsTokens({
      key: googleDev,
      issuer: GOOGLE_DEV_ISSUER,
      audience: settings.googleServerClientId,
      ttlSeconds: 3600,
    }),
    keys: { access, link, googleDev, otp: await signingKey('otp') },
    devOtps: new Map(),
    log,
    verifyTimings: [],
    publicOrigin: settings.publicOrigin.replace(/\/+$/, ''),
  };
}

export const ISSUER = 'talvera-auth';
export const GOOGLE_DEV_ISSUER = 'talvera-dev-identity';
