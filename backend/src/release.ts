import type { Ctx } from './context';
import type { Db } from './db';
import { getKv, setKv } from './db';

/** The release on offer. Kept in the database so the admin command can change it while the server runs. */
export interface ReleaseInfo {
  version: string;
  /** Informational: the app decides from the version numbers whether an update is required. */
  required: boolean;
  releaseNotes: string;
  playStoreEnabled: boolean;
  /** Version shown on the stand-in store page. */
  storeVersion: string;
  /** Size announced in the descriptor; absent means the real size of the sample package. */
  sizeBytes?: number;
  /**
   * Checksum announced in the descriptor instead of the package's real one, to try a damaged
   * download. It belongs to one publication: set-version without it clears it.
   */
  sha256?: string;
}

export const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

export async function getRelease(ctx: Ctx, db: Db): Promise<ReleaseInfo> {
  const stored = await getKv(db, 'release');
  const defaults: ReleaseInfo = {
    version: ctx.settings.offeredVersion,
    required: false,
    releaseNotes: '',
    playStoreEnabled: false,
    storeVersion: ctx.settings.storeVersion,
  };
  return stored ? { ...defaults, ...(JSON.parse(stored) as Partial<ReleaseInfo>) } : defaults;
}

export async function setRelease(
  ctx: Ctx,
  trx: Db,
  change: Partial<ReleaseInfo>,
): Promise<ReleaseInfo> {
  const next = { ...(await getRelease(ctx, trx)), ...change };
  if (!/^\d+\.\d+\.\d+$/.test(next.version) || !/^\d+\.\d+\.\d+$/.test(next.storeVersion)) {
    throw new Error('Versions must look like 1.2.3');
  }
  if (next.sizeBytes !== undefined && (!Number.isInteger(next.sizeBytes) || next.sizeBytes < 0)) {
    throw new Error('sizeBytes must be a whole number of bytes');
  }
  if (next.sha256 !== undefined && !SHA256_HEX.test(next.sha256)) {
    throw new Error('sha256 must be 64 hexadecimal digits');
  }
  await setKv(trx, 'release', JSON.stringify(next));
  return next;
}
