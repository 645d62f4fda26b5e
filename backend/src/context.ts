import type { Db } from './db';
import { getKv, signingKey as storedKey } from './db';
import { wrappingKey } from './keys';
import type { AccessTokens } from './accessTokens';
import { accessTokens } from './accessTokens';
import type { BackendSettings } from './settings';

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
  db: Db;
  settings: BackendSettings;
  keys: { access: Buffer; link: Buffer; googleDev: Buffer; otp: Buffer };
  access: AccessTokens;
  /** Plain codes of the last OTP per number, kept in memory for the development helper only. */
  devOtps: Map<string, DevOtp>;
  log: Logger;
  /** Handling times of /v1/verify in milliseconds, newest last (the last 1000). */
  verifyTimings: number[];
  /** Where links point: the configured public origin, else the address the server listens on. */
  publicOrigin: string;
  /** Settings the admin command can change while the server runs are read from here. */
  runtime: { requireApproval(): boolean };
}

export function makeCtx(db: Db, settings: BackendSettings, log: Logger): Ctx {
  const wrapping = wrappingKey(settings);
  const signingKey = (name: string) => storedKey(db, name, wrapping);
  const access = signingKey('access');
  return {
    db,
    settings,
    access: accessTokens(access, settings.accessTokenTtlSeconds),
    keys: {
      access,
      link: signingKey('link'),
      googleDev: signingKey('google-dev'),
      otp: signingKey('otp'),
    },
    devOtps: new Map(),
    log,
    verifyTimings: [],
    publicOrigin: settings.publicOrigin.replace(/\/+$/, ''),
    runtime: {
      requireApproval: () => {
        const v = getKv(db, 'requireApproval');
        return v === undefined ? settings.requireApproval : v === 'true';
      },
    },
  };
}

export const ISSUER = 'talvera-auth';
export const GOOGLE_DEV_ISSUER = 'talvera-dev-identity';
