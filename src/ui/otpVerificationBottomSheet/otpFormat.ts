// Display and timing rules shared by the code sheet and the welcome screen's dock.

export const DEFAULT_OTP_LIFETIME_MS = 300000;

/** "0" + the first two of the last ten digits + "*****" + the last three; shorter numbers unchanged. */
export function maskPhoneNumber(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 10) return phone;
  const d = digits.slice(-10);
  return `0${d.slice(0, 2)}*****${d.slice(-3)}`;
}

/** mm:ss, minutes unbounded (6000 s is "100:00"); anything below one second is "00:00". */
export function formatTimer(seconds: number): string {
  if (!(seconds >= 1)) return '00:00';
  const whole = Math.trunc(seconds);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(whole / 60))}:${pad(whole % 60)}`;
}

/** Whole seconds left until the deadline, rounded up, never below 0. */
export function secondsUntil(deadlineMs: number, nowMs: number = Date.now()): number {
  return Math.max(0, Math.ceil((deadlineMs - nowMs) / 1000));
}

/** What a code request answered: the session id in its text form and the code's lifetime. */
export interface OtpGrant {
  sessionId: string | undefined;
  lifetimeMs: number;
}

/**
 * Reads `sessionId` and `expiresInMs` from a code request's answer. An `expiresInMs` that is
 * present but not a number fails like the request itself would.
 */
export function readOtpGrant(answer: Record<string, unknown> | null | undefined): OtpGrant {
  const rawId = answer?.sessionId;
  const rawLifetime = answer?.expiresInMs;
  let lifetimeMs = DEFAULT_OTP_LIFETIME_MS;
  if (rawLifetime !== undefined && rawLifetime !== null) {
    if (typeof rawLifetime !== 'number' || !Number.isFinite(rawLifetime)) {
      throw new TypeError(`expiresInMs is not a number: ${String(rawLifetime)}`);
    }
    lifetimeMs = Math.trunc(rawLifetime);
  }
  return {
    sessionId: rawId === undefined || rawId === null ? undefined : textForm(rawId),
    lifetimeMs,
  };
}

function textForm(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
