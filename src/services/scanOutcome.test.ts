/*
 * Checks how a failed verification is turned into what the user sees, in two steps. `failureKind`
 * sorts the failure by its class and HTTP status, and `refusalOutcome` then combines a refusal
 * with the account to pick the screen. The second suite chains both, so its rows start from a raw
 * error. The four profiles are built once and only read, so rows cannot affect one another.
 */
import { UserProfile } from '../models/userProfile';
import { ApiException } from './apiException';
import { VerifyRefused } from './apiServiceVerify';
import { failureKind, refusalOutcome, type FailureKind, type RefusalOutcome } from './scanOutcome';

/**
 * `json` is spread last, so a row's fields replace the defaults: with no overrides the account is
 * active and approved and passes the gate.
 */
function account(json: Record<string, unknown>): UserProfile {
  return UserProfile.fromJson({ id: 'u1', status: 'active', isApproved: true, ...json });
}
const active = account({});
/**
 * `isApproved` stays true here, so the inactive status alone has to close the gate.
 */
const deactivated = account({ status: 'inactive', inactiveReason: 'Fraud report' });
const awaitingApproval = account({ isApproved: false });
/**
 * Still has `isApproved: true`, which proves that `underApproval` is enough by itself to lead to
 * the pending screen.
 */
const underApproval = account({ underApproval: true });

describe('what a failed verification says', () => {
  test.each<[string, unknown, FailureKind]>([
    ['the code refused (400)', new VerifyRefused('Invalid token', 400), 'code'],
    ['the code unknown (404)', new VerifyRefused('QR code not found', 404), 'code'],
    ['the last refusal of the code (499)', new VerifyRefused('x', 499), 'code'],
    [
      'the session refused after a refresh (401)',
      new VerifyRefused('Invalid access token', 401),
      'session',
    ],
    ['the account refused (403)', new VerifyRefused('Account inactive', 403), 'account'],
    ['the service holding back (429)', new VerifyRefused('Too many requests', 429), 'check'],
    ['a timeout (408)', new VerifyRefused('Request timeout', 408), 'check'],
    ['a server error (500)', new VerifyRefused('Verification failed', 500), 'check'],
    ['a gateway error (502)', new VerifyRefused('Verification failed', 502), 'check'],
    ['an unreadable answer', new ApiException('Verification error: SyntaxError: bad'), 'check'],
    ['any other failure', new TypeError('x is undefined'), 'check'],
  ])('%s: %s', (_name, error, kind) => {
    // Only class and status count, not the message: 499 is still a `code`, while 408 and 429 are
    // in the 4xx range yet give `check`.
    expect(failureKind(error)).toBe(kind);
  });
});

describe('where a refusal leads, once the account is known', () => {
  test.each<[string, unknown, UserProfile | undefined, RefusalOutcome]>([
    // The service refused the code: the verdict, unless the account may not see verdicts yet.
    [
      'a refused code, active account',
      new VerifyRefused('QR code not found', 404),
      active,
      'notVerified',
    ],
    [
      'a refused code, account unknown',
      new VerifyRefused('Invalid token', 400),
      undefined,
      'notVerified',
    ],
    [
      'a refused code, awaiting approval',
      new VerifyRefused('Invalid token', 400),
      awaitingApproval,
      'pending',
    ],
    [
      'a refused code, deactivated',
      new VerifyRefused('QR code not found', 404),
      deactivated,
      'pending',
    ],
    // Forbidden: the account as it is now says why, or nothing does.
    [
      'forbidden, deactivated meanwhile',
      new VerifyRefused('Your account is inactive.', 403),
      deactivated,
      'pending',
    ],
    [
      'forbidden, awaiting approval',
      new VerifyRefused('Account not approved', 403),
      awaitingApproval,
      'pending',
    ],
    [
      'forbidden, under approval',
      new VerifyRefused('Account under approval', 403),
      underApproval,
      'pending',
    ],
    [
      'forbidden, account active',
      new VerifyRefused('Requests from this web page are refused.', 403),
      active,
      'checkFailed',
    ],
    ['forbidden, account unknown', new VerifyRefused('Forbidden', 403), undefined, 'checkFailed'],
  ])('%s', (_name, error, profile, outcome) => {
    const kind = failureKind(error);
    // `refusalOutcome` accepts only these two kinds. The throw narrows the type for the compiler
    // and fails a row whose error is no refusal: a 500 would stop here with "not a refusal:
    // check".
    if (kind !== 'code' && kind !== 'account') throw new Error(`not a refusal: ${kind}`);
    // For example, 403 gives `account`; with the deactivated profile that becomes `pending`, with
    // the active one `checkFailed`.
    expect(refusalOutcome(kind, profile)).toBe(outcome);
  });
});
