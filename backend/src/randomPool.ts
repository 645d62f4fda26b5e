import { randomFillSync } from 'node:crypto';

/**
 * Random bytes for values drawn on every request (ids, envelope IVs), taken from a block the
 * system's generator fills 4 KiB at a time: one call into OpenSSL per few hundred values
 * instead of one per value. Every byte is handed out once; a used block is never refilled.
 */
const BLOCK = 4096;
let block = Buffer.alloc(0);
let at = 0;

function reserve(n: number): number {
  if (n > BLOCK) throw new RangeError('randomPool serves at most 4096 bytes at once');
  if (at + n > block.length) {
    block = randomFillSync(Buffer.allocUnsafe(BLOCK));
    at = 0;
  }
  const start = at;
  at += n;
  return start;
}

/** `n` fresh random bytes, as a view into the current block (the caller must not write to it). */
export function randomView(n: number): Buffer {
  const start = reserve(n);
  return block.subarray(start, start + n);
}

/** `n` fresh random bytes as lower-case hex. */
export function randomHex(n: number): string {
  const start = reserve(n);
  return block.toString('hex', start, start + n);
}
