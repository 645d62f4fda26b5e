/**
 * Figure 1: seal + open of a 1 KB and a 64 KB JSON body with the app's envelope (pure
 * JavaScript: @noble ciphers and hashes, our Base64 and UTF-8), beside the same envelope on
 * node:crypto (OpenSSL), which is the anchor. Both derive their keys on every call, as the app does.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';

import { PayloadCrypto } from '../src/services/payloadCrypto';
import { goal, perCallMs, show, summarize, type Goal, type Summary } from './stats';

const SECRET = 'bench-transport-secret-0123456789-abcdefghij';

/**
 * Pads `items`, which `out` holds by reference, so each push lengthens the JSON measured by the
 * loop. It stops at the first length that reaches `bytes`, so the body may overshoot by part of an
 * item. The length counts UTF-16 units; the Bengali note and the tick take more bytes once encoded
 * as UTF-8.
 */
function body(bytes: number): Record<string, unknown> {
  const items: Record<string, unknown>[] = [];
  const out: Record<string, unknown> = { result: 'verified', riskScore: 12, items };
  while (JSON.stringify(out).length < bytes) {
    items.push({
      id: `item-${items.length}`,
      name: 'Talvera SuperFlex House Wire',
      note: 'বাংলা ✓',
      n: items.length,
    });
  }
  return out;
}

/**
 * The label goes in front of the secret, so `enc:` and `mac:` give two different keys. A SHA-256
 * digest is 32 bytes, the key length aes-256-cbc requires.
 */
const key = (label: string) =>
  createHash('sha256')
    .update(label + SECRET, 'utf8')
    .digest();

function nodeSeal(map: Record<string, unknown>): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key('enc:'), iv);
  const ct = Buffer.concat([cipher.update(JSON.stringify(map), 'utf8'), cipher.final()]);
  const head = `v1.${Date.now()}.${iv.toString('base64')}.${ct.toString('base64')}`;
  // The tag covers version, time, IV and ciphertext as joined text. Neither Base64 nor hex
  // contains a dot, so `nodeOpen` can split on dots and always finds five parts.
  const tag = createHmac('sha256', key('mac:')).update(head, 'utf8').digest('hex');
  return JSON.stringify({ _enc: `${head}.${tag}` });
}

function nodeOpen(text: string): unknown {
  const parts = (JSON.parse(text) as { _enc: string })._enc.split('.');
  if (parts.length !== 5) throw new Error('malformed');
  const expected = createHmac('sha256', key('mac:'))
    .update(parts.slice(0, 4).join('.'), 'utf8')
    .digest();
  // The tag is checked before anything is decrypted. `timingSafeEqual` itself throws when the
  // lengths differ, so a truncated tag also ends in an error.
  if (!timingSafeEqual(expected, Buffer.from(parts[4], 'hex'))) throw new Error('bad tag');
  const decipher = createDecipheriv('aes-256-cbc', key('enc:'), Buffer.from(parts[2], 'base64'));
  const plain = Buffer.concat([decipher.update(Buffer.from(parts[3], 'base64')), decipher.final()]);
  return JSON.parse(plain.toString('utf8'));
}

export interface EnvelopeFigure {
  sizes: Record<string, { app: Summary; openssl: Summary; ratio: Summary }>;
  goals: Goal[];
}

export function envelopeFigure(runs: number): EnvelopeFigure {
  const app = new PayloadCrypto(SECRET, { getRandomBytes: (n) => new Uint8Array(randomBytes(n)) });
  const sizes: EnvelopeFigure['sizes'] = {};
  for (const [label, bytes, count] of [
    ['1 KB', 1024, 2000],
    ['64 KB', 64 * 1024, 60],
  ] as const) {
    // Built once per size, outside the timed rounds, so generating the body costs neither side
    // anything.
    const map = body(bytes);
    const appRound = () => app.decodeResponseBody(app.encodeRequestBody(map));
    const nodeRound = () => nodeOpen(nodeSeal(map));
    // Warm both up, so the JIT has compiled what is measured.
    perCallMs(appRound, count);
    perCallMs(nodeRound, count);
    const a: number[] = [];
    const n: number[] = [];
    // The two sides take turns within each run, so a slow spell on the machine tends to hit both.
    // The ratio below relies on this, dividing sample i of one by sample i of the other.
    for (let r = 0; r < runs; r++) {
      // Milliseconds to microseconds: 0.25 ms becomes 250 µs.
      a.push(perCallMs(appRound, count) * 1000);
      n.push(perCallMs(nodeRound, count) * 1000);
    }
    sizes[label] = {
      app: summarize(a, 'µs'),
      openssl: summarize(n, 'µs'),
      ratio: summarize(
        a.map((v, i) => v / n[i]),
        '×',
      ),
    };
  }
  // The key must match the label in the size table above. Only this size has a goal; 64 KB is just
  // reported.
  const ratio1k = sizes['1 KB'].ratio.median;
  return {
    sizes,
    goals: [goal(`1 KB within 20× of OpenSSL (is ${ratio1k.toFixed(1)}×)`, ratio1k <= 20)],
  };
}

export function printEnvelope(f: EnvelopeFigure): string[] {
  return Object.entries(f.sizes).map(
    ([label, s]) =>
      `  ${label.padEnd(6)} app ${show(s.app, 1)}   node:crypto ${show(s.openssl, 1)}   ratio ${show(s.ratio, 1)}`,
  );
}
