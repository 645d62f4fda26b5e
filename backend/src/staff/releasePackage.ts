import { createHash } from 'node:crypto';
import type { Db } from '../db';
import { getKv, setKv } from '../db';

/** A package published from the console: kept with the data, served by the download link. */
export interface UploadedPackage {
  bytes: Buffer;
  sha256: string;
}

const key = (version: string) => `release-package:${version}`;

export async function uploadedPackage(
  db: Db,
  version: string,
): Promise<UploadedPackage | undefined> {
  const stored = await getKv(db, key(version));
  if (!stored) return undefined;
  const bytes = Buffer.from(stored, 'base64');
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

export async function keepPackage(trx: Db, version: string, bytes: Buffer): Promise<void> {
  await setKv(trx, key(version), bytes.toString('base64'));
}
