import { ApiException } from './apiException';
import { VerifyRefused } from './apiServiceVerify';
import { failureKind, type FailureKind } from './scanOutcome';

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
    expect(failureKind(error)).toBe(kind);
  });
});
