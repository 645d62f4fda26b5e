import type { FastifyError, FastifySchema } from 'fastify';
import { ApiError } from './http';

/**
 * JSON schemas of the opened request bodies and queries. They hold each member's type, presence
 * and length; the handlers' rules then normalise (trim) and check what a schema cannot say as
 * plainly (control characters, well-formed text, the phone format with its own message). The
 * `title` of a member names it in refusals.
 */
type Schema = Record<string, unknown>;

/** A text member; optional ones may also be null, as the app sends them. */
export const text = (title: string, maxLength: number, optional = false): Schema => ({
  type: optional ? ['string', 'null'] : 'string',
  maxLength,
  title,
});

export const number = (title: string, minimum: number, maximum: number): Schema => ({
  type: ['number', 'null'],
  minimum,
  maximum,
  title,
});

/** A body: the named members are required, the others optional; unknown members are ignored. */
export function body(properties: Record<string, Schema>, required: string[] = []): FastifySchema {
  return { body: { type: 'object', properties, required } };
}

/** A query of whole numbers given as text, each optional. */
export function wholeNumberQuery(names: string[]): FastifySchema {
  return {
    querystring: {
      type: 'object',
      properties: Object.fromEntries(
        names.map((n) => [n, { type: 'string', pattern: '^(|[0-9]{1,9})$', title: n }]),
      ),
    },
  };
}

export const phoneE164 = text('Phone number', 20);
export const otpFields = {
  phoneE164,
  otp: text('OTP code', 12),
  sessionId: text('OTP session', 100),
};

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { title?: string; properties?: Record<string, { title?: string }> };
  data?: unknown;
}

const KINDS = { number: 'a number', object: 'an object', string: 'text' } as const;
const kindOf = (issue: SchemaIssue): keyof typeof KINDS => {
  const wanted = String(issue.params.type);
  return wanted.includes('number') ? 'number' : wanted.includes('object') ? 'object' : 'string';
};

/** A refusal for the first way a request broke its route's schema. */
export function schemaRefusal(err: FastifyError): ApiError {
  const issue = err.validation?.[0] as SchemaIssue | undefined;
  const where = err.validationContext;
  if (!issue) return new ApiError(400, 'BAD_REQUEST', 'Bad request');
  if (where === 'querystring') {
    const name = issue.instancePath.replace(/^\//, '') || 'query';
    return new ApiError(400, 'INVALID_QUERY', `${name} must be a whole number`);
  }
  if (issue.instancePath === '' && issue.keyword === 'type')
    return new ApiError(400, 'INVALID_BODY', 'Request body must be a JSON object');
  if (issue.keyword === 'required') {
    const name = String(issue.params.missingProperty);
    const title = issue.parentSchema?.properties?.[name]?.title ?? name;
    return new ApiError(400, 'MISSING_FIELD', `${title} is required`);
  }
  const title = issue.parentSchema?.title ?? issue.instancePath.split('/').pop() ?? 'field';
  switch (issue.keyword) {
    case 'type':
      if (issue.data === null) return new ApiError(400, 'MISSING_FIELD', `${title} is required`);
      return new ApiError(400, 'INVALID_FIELD', `${title} must be ${KINDS[kindOf(issue)]}`);
    case 'maxLength':
      return new ApiError(
        400,
        'INVALID_FIELD',
        `${title} must be at most ${issue.params.limit} characters`,
      );
    case 'minimum':
    case 'maximum':
      return new ApiError(400, 'INVALID_FIELD', `${title} is out of range`);
    default:
      return new ApiError(400, 'INVALID_FIELD', `${title} is not valid`);
  }
}

// --- answers ---------------------------------------------------------------------------------
// What each route answers, serialised by these schemas before the envelope hook seals it. Each
// names the members the app reads; other members pass as they are (additionalProperties).

const str = { type: 'string' };
const bool = { type: 'boolean' };
const num = { type: 'number' };
const anyObject = { type: 'object', additionalProperties: true };
const strings = { type: 'array', items: str };
const obj = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
  additionalProperties: true,
});

export const answers = {
  checkPhone: obj({ exists: bool, authMethods: strings, isApproved: bool }, [
    'exists',
    'authMethods',
    'isApproved',
  ]),
  /** Google and e-mail sign-in: tokens, or the link token of an account without a phone. */
  signIn: obj(
    {
      requiresPhoneVerification: bool,
      accessToken: str,
      refreshToken: str,
      tempGoogleToken: str,
      user: anyObject,
      message: str,
    },
    ['requiresPhoneVerification', 'user'],
  ),
  otpSent: obj({ sessionId: str, expiresInMs: num, message: str }, ['sessionId', 'expiresInMs']),
  otpSignIn: obj({ accessToken: str, refreshToken: str, user: anyObject, isNewUser: bool }, [
    'accessToken',
    'refreshToken',
    'user',
  ]),
  tokens: obj({ accessToken: str, refreshToken: str }, ['accessToken', 'refreshToken']),
  signedOut: obj({ success: bool, message: str }, ['success']),
  profile: obj(
    {
      id: str,
      phoneE164: str,
      status: str,
      isApproved: bool,
      underApproval: bool,
      profile: anyObject,
      authMethods: strings,
      createdAt: str,
    },
    ['id', 'status', 'profile'],
  ),
  scans: obj({ scans: { type: 'array', items: anyObject }, page: num, limit: num, total: num }, [
    'scans',
    'page',
    'limit',
    'total',
  ]),
  tickets: obj({ tickets: { type: 'array', items: anyObject } }, ['tickets']),
  ticketFiled: obj({ ticketId: str, status: str, message: str }, ['ticketId']),
  verdict: obj(
    {
      result: str,
      riskLevel: str,
      riskScore: num,
      riskReasons: strings,
      message: str,
      underApproval: bool,
      scanId: str,
      qrId: str,
      product: anyObject,
    },
    ['result', 'riskLevel', 'riskScore', 'riskReasons', 'scanId'],
  ),
};

/** A route's schema with its answer for the given status (200 unless said). */
export function answering(
  schema: FastifySchema,
  answer: Record<string, unknown>,
  status = 200,
): FastifySchema {
  return { ...schema, response: { [status]: answer } };
}
