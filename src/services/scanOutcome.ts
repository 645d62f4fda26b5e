// How a verification's answer becomes what the user is shown and what the history keeps; the live
// scan and the replay of a kept scan share it, so a late verdict reads like an immediate one.
import { ScanHistory } from '../models/scanHistory';
import type { SentRequest } from '../models/sentRequest';
import type { UserProfile } from '../models/userProfile';
import { VerifyResult } from '../models/verifyResult';
import { failureText } from './apiException';
import { VerifyRefused } from './apiServiceVerify';

/** Which result screen a verdict opens. */
export type ScanOutcome = 'verified' | 'warning' | 'notVerified' | 'pending';

/** An account that may not see verdicts yet: deactivated, or still awaiting approval. */
export function failsAccountGate(profile: UserProfile | undefined): boolean {
  return (
    !!profile && (profile.status === 'inactive' || profile.underApproval || !profile.isApproved)
  );
}

/**
 * An account still waiting to be approved, as opposed to a deactivated one: its scans are kept and
 * verified once it is approved, as the pending screen promises.
 */
export function awaitsApproval(profile: UserProfile | undefined): boolean {
  return (
    !!profile && profile.status !== 'inactive' && (profile.underApproval || !profile.isApproved)
  );
}

/** The history entry of a shown verdict; a result without `qrId` keeps the scanned code instead. */
export function historyEntryFor(
  result: VerifyResult,
  code: string,
  now: Date,
  sent?: SentRequest,
): ScanHistory {
  return new ScanHistory({
    id: result.qrId ?? String(now.getTime()),
    qrId: result.qrId ?? code,
    result: result.result,
    riskLevel: result.riskLevel,
    riskScore: result.riskScore,
    riskReasons: [...result.riskReasons],
    scanType: 'QR',
    scanDateTime: now,
    productName: result.product?.name,
    sent,
  });
}

/** Pending answers show no verdict; otherwise the result's own word decides. */
export function outcomeOf(result: VerifyResult): ScanOutcome {
  if (result.isPending || result.underApproval) return 'pending';
  if (result.isVerified) return 'verified';
  if (result.isWarning) return 'warning';
  return 'notVerified';
}

/** The record shown for a verification that failed for a reason other than the network. */
export function failedVerification(error: unknown): VerifyResult {
  const text = failureText(error);
  return new VerifyResult({
    result: 'invalid',
    riskLevel: 'critical',
    riskScore: 100,
    riskReasons: [text],
    message: `Verification failed: ${text}`,
  });
}

/**
 * What a failed verification (other than an unreachable service) says: `code`, the service refused
 * the code itself, which is the not-verified verdict; `session`, the session was refused even after
 * a refresh; `account`, the service refused the scan for the account (forbidden), which the account
 * as it is now explains or not (see `refusalOutcome`); `check`, the service failed or its answer
 * could not be read, which says nothing about the code.
 */
export type FailureKind = 'code' | 'session' | 'account' | 'check';

export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof VerifyRefused)) return 'check';
  const { status } = error;
  if (status === 401) return 'session';
  if (status === 403) return 'account';
  // Too many requests is the service holding back, not a word about the code.
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return 'code';
  return 'check';
}

/** Where a refusal of the code or of the account leads. */
export type RefusalOutcome = 'pending' | 'notVerified' | 'checkFailed';

/**
 * A refusal, once the account is known (asked anew after an `account` refusal): an account that
 * may not see verdicts yet gets the pending screen, a refused code the not-verified verdict. A
 * forbidden scan for an account that is active is neither about the account's status nor about
 * the code, so it is the neutral failure, never a counterfeit verdict.
 */
export function refusalOutcome(
  kind: 'code' | 'account',
  account: UserProfile | undefined,
): RefusalOutcome {
  if (failsAccountGate(account)) return 'pending';
  return kind === 'code' ? 'notVerified' : 'checkFailed';
}
