import type { FastifyReply, FastifyRequest } from 'fastify';
import isEmail from 'validator/lib/isEmail';
import { EnvelopeError, openText } from './envelope';

/** A refusal: answered as plain JSON { error, code } with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const bad = (code: string, message: string) => new ApiError(400, code, message);

export type Json = Record<string, unknown>;

export function wantsSealed(req: FastifyRequest): boolean {
  return (
    String(req.headers['x-payload-enc'] ?? '')
      .trim()
      .toLowerCase() === 'v1'
  );
}

/** What opening a sealed body needs: the shared secret and a check of its date and tag. */
export interface BodyRules {
  secret: string;
  /** Throws when an authentic envelope is dated too far back or ahead. */
  checkDate(sealedAtMs: number): void;
  /** Throws when an authentic envelope is too old, dated ahead, or already seen. */
  admit(sealedAtMs: number, tag: string): Promise<void>;
}

/** A request body opened: the object, and the envelope's tag when it was sealed. */
export interface OpenedBody {
  body: Json;
  tag?: string;
  sealedAt?: number;
}

/**
 * The request body as an object, its envelope opened and dated but its tag not yet recorded:
 * the caller records it in the same transaction as the rest of its work. A sealed body must
 * open; a request that announces the envelope must carry one. Plain bodies are accepted
 * otherwise, so curl works against it.
 */
export function openRequestBody(req: FastifyRequest, rules: BodyRules): OpenedBody {
  const { secret } = rules;
  const raw = typeof req.body === 'string' ? req.body : '';
  if (!raw.trim()) {
    if (wantsSealed(req)) throw bad('ENVELOPE_REQUIRED', 'Request body must be encrypted');
    return { body: {} };
  }
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw bad('INVALID_JSON', 'Request body is not valid JSON');
  }
  if (!isObject(value)) throw bad('INVALID_BODY', 'Request body must be a JSON object');
  if ('_enc' in value) {
    if (typeof value._enc !== 'string') throw bad('BAD_ENVELOPE', 'Malformed encrypted envelope');
    let inner: unknown;
    try {
      inner = JSON.parse(openText(value._enc, secret));
    } catch (e) {
      throw bad(
        'BAD_ENVELOPE',
        e instanceof EnvelopeError ? e.message : 'Encrypted payload is not valid JSON',
      );
    }
    // The HMAC held, so the date and tag are the sender's own.
    const parts = value._enc.split('.');
    const sealedAt = Number(parts[1]);
    rules.checkDate(sealedAt);
    if (!isObject(inner)) throw bad('INVALID_BODY', 'Request body must be a JSON object');
    return { body: inner, tag: parts[4], sealedAt };
  }
  if (wantsSealed(req)) throw bad('ENVELOPE_REQUIRED', 'Request body must be encrypted');
  return { body: value };
}

/** The request body as an object, its envelope's tag recorded at once (see openRequestBody). */
export async function readBody(req: FastifyRequest, rules: BodyRules): Promise<Json> {
  const opened = openRequestBody(req, rules);
  if (opened.tag !== undefined) await rules.admit(opened.sealedAt!, opened.tag);
  return opened.body;
}

/**
 * Answers a success: serialised by the route's answer schema, then sealed by the envelope hook
 * when the request asked for the envelope (see envelopeHooks.ts).
 */
export function answer(reply: FastifyReply, status: number, body: Json) {
  return reply.code(status).send(body);
}

export function sendError(reply: FastifyReply, err: ApiError) {
  const retryMs = err.extra.retryAfterMs;
  if (typeof retryMs === 'number')
    reply.header('retry-after', String(Math.max(1, Math.ceil(retryMs / 1000))));
  return reply
    .code(err.status)
    .header('content-type', 'application/json; charset=utf-8')
    .send(JSON.stringify({ error: err.message, code: err.code, ...err.extra }));
}

export function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

// --- input checks -------------------------------------------------------------------------

interface TextRule {
  max: number;
  min?: number;
  optional?: boolean;
  /** Keep blanks around the value (passwords). */
  raw?: boolean;
  pattern?: RegExp;
  label?: string;
  /** Free text typed by a person: vertical tab and form feed count as blanks, as in the app. */
  prose?: boolean;
}

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const PROSE_CONTROL = /[\u0000-\u0008\u000e-\u001f\u007f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** A text member: present (unless optional), a string, within its lengths, no control characters. */
export function text(body: Json, name: string, rule: TextRule): string | undefined {
  const label = rule.label ?? name;
  const v = body[name];
  if (v === undefined || v === null) {
    if (rule.optional) return undefined;
    throw bad('MISSING_FIELD', `${label} is required`);
  }
  if (typeof v !== 'string') throw bad('INVALID_FIELD', `${label} must be text`);
  const value = rule.raw ? v : v.trim();
  if (value.length === 0 && !rule.optional && (rule.min ?? 1) > 0)
    throw bad('MISSING_FIELD', `${label} is required`);
  if (value.length < (rule.min ?? 0))
    throw bad('INVALID_FIELD', `${label} must be at least ${rule.min} characters`);
  if (value.length > rule.max)
    throw bad('INVALID_FIELD', `${label} must be at most ${rule.max} characters`);
  // A lone surrogate is no character: one engine would store it, the other mangle it.
  if ((rule.prose ? PROSE_CONTROL : CONTROL).test(value) || LONE_SURROGATE.test(value))
    throw bad('INVALID_FIELD', `${label} contains characters that are not allowed`);
  if (rule.pattern && value.length > 0 && !rule.pattern.test(value))
    throw bad('INVALID_FIELD', `${label} is not valid`);
  return value;
}

export function requiredText(body: Json, name: string, rule: Omit<TextRule, 'optional'>): string {
  return text(body, name, rule) as string;
}

export const PHONE_E164 = /^\+8801\d{9}$/;

export function phone(body: Json, name = 'phoneE164'): string {
  const v = requiredText(body, name, { max: 20, label: 'Phone number' });
  if (!PHONE_E164.test(v)) {
    throw bad('INVALID_PHONE', 'Phone number must be +880 followed by ten digits starting with 1');
  }
  return v;
}

export function email(body: Json, name = 'email', optional = false): string | undefined {
  const v = text(body, name, { max: 254, optional, label: 'Email' });
  if (v === undefined || v === '') {
    if (optional) return v;
    throw bad('MISSING_FIELD', 'Email is required');
  }
  // The app's own rule (the same library), so the two never disagree about an address.
  if (!isEmail(v)) throw bad('INVALID_EMAIL', 'Please enter a valid email address');
  return v;
}

export function number(body: Json, name: string, min: number, max: number): number | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
    throw bad('INVALID_FIELD', `${name} must be a number between ${min} and ${max}`);
  }
  return v;
}

/** The device id the app sends with every request, if any. */
export function deviceIdOf(req: FastifyRequest): string | undefined {
  const v = req.headers['x-device-id'];
  return typeof v === 'string' && v.trim() ? v.trim().slice(0, 128) : undefined;
}

export function bearerToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : undefined;
}
