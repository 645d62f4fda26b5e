import { createHash } from 'node:crypto';
import type { Ctx } from '../context';
import type { Op } from '../db';
import { getKv, setKv } from '../db';

/** A package published from the console: kept with the data, served by the download link. */
export interface UploadedPackage {
  bytes: Buffer;
  sha256: string;
}

const key = (version: string) => `release-package:${version}`;

export function* uploadedPackage(ctx: Ctx, version: string): Op<UploadedPackage | undefined> {
  const stored = yield* getKv(ctx.store, key(version));
  if (!stored) return undefined;
  const bytes = Buffer.from(stored, 'base64');
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

export function* keepPackage(ctx: Ctx, version: string, bytes: Buffer): Op<void> {
  yield* setKv(ctx.store, key(version), bytes.toString('base64'));
}
