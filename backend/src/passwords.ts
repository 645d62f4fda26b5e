/*
 * Turns passwords into salted scrypt strings, and checks one by repeating the derivation with the
 * salt and cost read back from the stored string.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** Stored form: "scrypt$N$r$p$<salt b64>$<key b64>", so the cost can rise without a migration. */
function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes, so maxmem allows double plus 1 MiB: N = 16384 with r = 8
  // needs 16 MiB and gets 33.
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 64, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, 8, 1);
  return `scrypt$${cost}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const got = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  // timingSafeEqual throws on unequal lengths, so they are compared first.
  return got.length === expected.length && timingSafeEqual(got, expected);
}
