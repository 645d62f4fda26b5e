import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { BackendSettings } from './settings';

/**
 * The token signing keys and the code key live in the database wrapped (AES-256-GCM) with a key
 * that does not: a copy of the database alone signs no token and recovers no code. The wrapping
 * key comes from the `masterKey` setting, or from a key file (0600) created on first start.
 */
export function wrappingKey(settings: BackendSettings): Buffer {
  if (settings.masterKey) return decodeKey(settings.masterKey, 'masterKey');
  const file = keyFilePath(settings);
  // An in-memory database dies with the process; so may its wrapping key.
  if (!file) return randomBytes(32);
  try {
    return decodeKey(readFileSync(file, 'utf8'), file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  mkdirSync(dirname(file), { recursive: true });
  try {
    writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (e) {
    // Another process (a worker, the admin command) created it first: use theirs.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return decodeKey(readFileSync(file, 'utf8'), file);
}

/**
 * Where the wrapping key is kept, as an absolute path: a server started from another folder
 * must find the same file, not write a new key that opens nothing stored. Empty: none (an
 * in-memory database).
 */
export function keyFilePath(settings: BackendSettings): string {
  if (settings.keyFile) return resolve(settings.keyFile);
  // Outside the database, so a dump of it recovers no key; workers share the file.
  if (settings.databaseUrl) return resolve(__dirname, '../.data/postgres.key');
  return settings.dbPath === ':memory:' ? '' : `${resolve(settings.dbPath)}.key`;
}

function decodeKey(text: string, where: string): Buffer {
  const t = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(t) ? Buffer.from(t, 'hex') : Buffer.from(t, 'base64');
  if (key.length !== 32) throw new Error(`${where}: the wrapping key must be 32 bytes`);
  return key;
}

const PREFIX = 'w1:';

export function isWrapped(stored: string): boolean {
  return stored.startsWith(PREFIX);
}

export function wrapKey(wrapping: Buffer, name: string, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', wrapping, iv).setAAD(Buffer.from(name));
  const body = Buffer.concat([cipher.update(key), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

export function unwrapKey(wrapping: Buffer, name: string, stored: string): Buffer {
  const raw = Buffer.from(stored.slice(PREFIX.length), 'base64');
  try {
    const decipher = createDecipheriv('aes-256-gcm', wrapping, raw.subarray(0, 12));
    decipher.setAAD(Buffer.from(name)).setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]);
  } catch {
    throw new Error(
      `The stored key "${name}" does not open with this wrapping key (masterKey / keyFile).`,
    );
  }
}
