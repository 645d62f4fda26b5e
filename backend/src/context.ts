import type { Db } from './db';
import { getKv, signingKey } from './db';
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
  /** Plain codes of the last OTP per number, kept in memory for the development helper only. */
  devOtps: Map<string, DevOtp>;
  log: Logger;
  /** Handling times of /v1/verify in milliseconds, newest last (the last 1000). */
  verifyTimings: number[];
  /** Settings the admin command can change while the server runs are read from here. */
  runtime: { requireApproval(): boolean };
}

export function makeCtx(db: Db, settings: BackendSettings, log: Logger): Ctx {
  return {
    db,
    settings,
    keys: {
      access: signingKey(db, 'access'),
      link: signingKey(db, 'link'),
      googleDev: signingKey(db, 'google-dev'),
      otp: signingKey(db, 'otp'),
    },
    devOtps: new Map(),
    log,
    verifyTimings: [],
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
