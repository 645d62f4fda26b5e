/*
 * Pins down the pure helpers behind the code sheet: timer text, phone masking, the deadline
 * countdown and the parsing of a code request's answer. Times are passed in as plain numbers, so
 * no case depends on the real clock.
 */
import { formatTimer, maskPhoneNumber, readOtpGrant, secondsUntil } from './otpFormat';

describe('code session display rules', () => {
  test.each([
    [300, '05:00'],
    [59, '00:59'],
    [6000, '100:00'],
    [1, '00:01'],
    [0, '00:00'],
    [-5, '00:00'],
  ])('formatTimer(%p) is %p', (seconds, shown) => {
    expect(formatTimer(seconds)).toBe(shown);
  });

  // The first three numbers have at least ten digits once separators are dropped; '+88017123' has
  // eight and comes back whole.
  test.each([
    ['+8801712345678', '017*****678'],
    ['1712345678', '017*****678'],
    ['+880 1812-345 999', '018*****999'],
    ['+88017123', '+88017123'],
    ['', ''],
  ])('maskPhoneNumber(%p) is %p', (phone, masked) => {
    expect(maskPhoneNumber(phone)).toBe(masked);
  });

  it('rounds the seconds left up and never below zero', () => {
    // 10,001 ms is 10.001 s, and a started second counts as a full one.
    expect(secondsUntil(10_001, 0)).toBe(11);
    expect(secondsUntil(10_000, 0)).toBe(10);
    expect(secondsUntil(0, 5_000)).toBe(0);
  });
});

describe('reading a code request answer', () => {
  it('takes the session id in its text form and cuts a fractional lifetime', () => {
    expect(readOtpGrant({ sessionId: 42, expiresInMs: 120000.9 })).toEqual({
      sessionId: '42',
      lifetimeMs: 120000,
    });
  });

  it('defaults a missing lifetime to five minutes and leaves a missing id absent', () => {
    expect(readOtpGrant({})).toEqual({ sessionId: undefined, lifetimeMs: 300000 });
  });

  it('fails on a lifetime that is not a number', () => {
    // A numeric string is rejected too, not converted.
    expect(() => readOtpGrant({ sessionId: 's', expiresInMs: '120000' })).toThrow(/not a number/);
  });
});
