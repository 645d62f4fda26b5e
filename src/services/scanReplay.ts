// Sends kept scans once the verification service can be reached again and the account may verify,
// oldest first and one at a time, and records each answer the way a live scan would have.
import type { JsonObject } from '../models/jsonRead';
import { SentRequest, type SentIdentifiers } from '../models/sentRequest';
import type { UserProfile } from '../models/userProfile';
import type { VerifyResult } from '../models/verifyResult';
import type { Clock, TimerHandle } from '../platform/clock/types';
import type { DebugLog } from '../platform/types';
import type { ScanHistory } from '../models/scanHistory';
import { failureText } from './apiException';
import { isConnectivityFailure } from './connectivity';
import type { OfflineScanQueue, QueuedScan } from './offlineScanQueue';
import {
  awaitsApproval,
  failedVerification,
  failsAccountGate,
  failureKind,
  historyEntryFor,
  outcomeOf,
  type ScanOutcome,
} from './scanOutcome';

export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/** What the replay needs of the service client. */
export interface ReplayApi {
  verifyQr(args: {
    androidId?: string;
    geohash?: string;
    latitude?: number;
    longitude?: number;
    token: string;
    scannedAt?: string;
    onSending?: (sent: SentIdentifiers) => void;
  }): Promise<VerifyResult>;
  getCurrentUserId(): Promise<string | undefined>;
  /** The account as the service tells it now; fails when it cannot be asked. */
  getProfile(): Promise<UserProfile>;
  getCachedProfile(): Promise<UserProfile | undefined>;
}

/** The account as the replay found it: told by the service now (`fresh`), or as last cached. */
type AccountCheck = { profile: UserProfile | undefined; fresh: boolean } | 'unreachable';

export interface ReplayHistory {
  saveScanHistory(entry: ScanHistory): Promise<void>;
}

export interface ScanReplayDeps {
  readonly queue: OfflineScanQueue;
  readonly api: ReplayApi;
  readonly history: ReplayHistory;
  readonly log: DebugLog;
  readonly clock: Clock;
}

/** The answer to one kept scan, ready for its result screen. */
export interface ReplayedVerdict {
  readonly scan: QueuedScan;
  readonly outcome: ScanOutcome;
  /** `VerifyResult.toJson()` of the record the result screen shows. */
  readonly result: JsonObject;
  /** `SentRequest.toJson()`: what the replayed request told the service about the scan. */
  readonly sent: JsonObject;
}

/** What a kept scan's replay tells the service about it: the values kept when it was made. */
export function sentRequestOf(scan: QueuedScan, ids: SentIdentifiers = {}): SentRequest {
  return SentRequest.ofBody(
    {
      token: scan.code,
      geohash: scan.position?.geohash,
      latitude: scan.position?.latitude,
      longitude: scan.position?.longitude,
    },
    scan.androidId,
    new Date(scan.scannedAt),
    ids,
  );
}

export class ScanReplay {
  private readonly listeners = new Set<(verdict: ReplayedVerdict) => void>();
  private timer: TimerHandle | undefined;
  private retryMs = FIRST_RETRY_MS;
  private running: Promise<void> | undefined;
  private again = false;
  // Bumped by stop(): a pass that began for a user who has since signed out records nothing.
  private generation = 0;

  constructor(private readonly deps: ScanReplayDeps) {}

  /** Told once per answered scan; gives the unsubscribe. */
  onVerdict(listener: (verdict: ReplayedVerdict) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A scan was just kept: try again in 5 s, and start the doubling afresh. */
  scanQueued(): void {
    this.retryMs = FIRST_RETRY_MS;
    this.arm(FIRST_RETRY_MS);
  }

  /**
   * Sends what is kept now. A call during a pass makes one more pass follow it, so a scan kept
   * meanwhile is not left for the timer. Never fails.
   */
  replayNow(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.disarm();
    const run = this.passes().finally(() => {
      this.running = undefined;
    });
    this.running = run;
    return run;
  }

  /** Stops the timer and drops any pass under way (sign-out); replayNow starts again. */
  stop(): void {
    this.generation++;
    this.disarm();
    this.retryMs = FIRST_RETRY_MS;
  }

  /** The user's kept scans go with the rest of their data. */
  async forgetUser(userId: string): Promise<void> {
    this.stop();
    await this.deps.queue.clear(userId);
  }

  private async passes(): Promise<void> {
    const generation = this.generation;
    try {
      do {
        this.again = false;
        const outcome = await this.pass(generation);
        if (generation !== this.generation) return;
        if (outcome === 'later') {
          this.arm(this.retryMs);
          this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
          return;
        }
        this.retryMs = FIRST_RETRY_MS;
      } while (this.again);
    } catch (error) {
      // The store itself failed; try again later rather than never.
      this.deps.log(`Saved scan replay error: ${failureText(error)}`);
      if (generation === this.generation) this.arm(this.retryMs);
    }
  }

  /**
   * One pass over the queue; 'later' when the service could not be reached or failed, so the
   * scans left are tried again after a while. Scans of an account still awaiting approval are not
   * sent: the service keeps a kept scan's first answer as its answer for good, so a "pending"
   * answer would stand for it even after the approval. They are sent once the account is approved.
   */
  private async pass(generation: number): Promise<'done' | 'later'> {
    const { queue, api } = this.deps;
    const userId = await api.getCurrentUserId();
    if (!userId) return 'done';
    const scans = await queue.list(userId);
    if (scans.length === 0) return 'done';
    const account = await this.checkAccount();
    if (generation !== this.generation) return 'done';
    if (account === 'unreachable') return 'later';
    const ids = scans.map((scan) => scan.id);
    if (awaitsApproval(account.profile)) {
      await queue.setAwaitingApproval(userId, ids, true);
      return 'done';
    }
    // Approved now: what the kept scans still wait for is the connection.
    if (account.fresh && !failsAccountGate(account.profile)) {
      await queue.setAwaitingApproval(userId, ids, false);
    }
    for (const [index, scan] of scans.entries()) {
      if (generation !== this.generation) return 'done';
      let answer: { result: VerifyResult } | { error: unknown };
      let sentIds: SentIdentifiers = {};
      try {
        answer = {
          result: await api.verifyQr({
            androidId: scan.androidId,
            geohash: scan.position?.geohash,
            latitude: scan.position?.latitude,
            longitude: scan.position?.longitude,
            token: scan.code,
            scannedAt: scan.scannedAt,
            onSending: (sent) => {
              sentIds = sent;
            },
          }),
        };
      } catch (error) {
        const kind = isConnectivityFailure(error) ? 'offline' : failureKind(error);
        // No word about the code: the scan stays kept. The service stores a kept scan's answer
        // once, so sending it again cannot count it twice.
        if (kind === 'offline' || kind === 'check' || kind === 'session') {
          this.deps.log(`Saved scan replay stopped: ${failureText(error)}`);
          // A refused session is not retried on a timer; the next session start sends the scans.
          return kind === 'session' ? 'done' : 'later';
        }
        answer = { error };
      }
      if (generation !== this.generation) return 'done';
      if ('result' in answer && outcomeOf(answer.result) === 'pending') {
        // Not approved after all: this scan and the ones after it wait for the approval.
        await queue.setAwaitingApproval(userId, ids.slice(index), true);
        return 'done';
      }
      const verdict =
        'result' in answer
          ? await this.recordAnswer(scan, answer.result, sentIds)
          : await this.recordRefusal(scan, answer.error, sentIds);
      if (generation !== this.generation) return 'done';
      await queue.remove(userId, scan.id);
      this.tell(verdict);
    }
    return 'done';
  }

  /** The account now; the cached one when the service fails to tell it. */
  private async checkAccount(): Promise<AccountCheck> {
    try {
      return { profile: await this.deps.api.getProfile(), fresh: true };
    } catch (error) {
      if (isConnectivityFailure(error)) {
        this.deps.log(`Saved scan replay stopped: ${failureText(error)}`);
        return 'unreachable';
      }
    }
    try {
      return { profile: await this.deps.api.getCachedProfile(), fresh: false };
    } catch {
      return { profile: undefined, fresh: false };
    }
  }

  private async recordAnswer(
    scan: QueuedScan,
    result: VerifyResult,
    ids: SentIdentifiers,
  ): Promise<ReplayedVerdict> {
    const outcome = outcomeOf(result);
    try {
      await this.deps.history.saveScanHistory(
        historyEntryFor(result, scan.code, new Date(scan.scannedAt), sentRequestOf(scan, ids)),
      );
    } catch (error) {
      // The verdict still reaches the user; the service's own history keeps the scan.
      this.deps.log(`Saved scan history write failed: ${failureText(error)}`);
    }
    return { scan, outcome, result: result.toJson(), sent: sentRequestOf(scan, ids).toJson() };
  }

  private async recordRefusal(
    scan: QueuedScan,
    error: unknown,
    ids: SentIdentifiers,
  ): Promise<ReplayedVerdict> {
    this.deps.log(`Saved scan verification error: ${failureText(error)}`);
    let cached: UserProfile | undefined;
    try {
      cached = await this.deps.api.getCachedProfile();
    } catch {
      // As on the live path: without a cache the verdict is "not verified".
    }
    const result = failedVerification(error);
    const outcome = failsAccountGate(cached) ? 'pending' : 'notVerified';
    return { scan, outcome, result: result.toJson(), sent: sentRequestOf(scan, ids).toJson() };
  }

  private tell(verdict: ReplayedVerdict) {
    for (const listener of [...this.listeners]) {
      try {
        listener(verdict);
      } catch (error) {
        this.deps.log(`Saved scan verdict listener failed: ${failureText(error)}`);
      }
    }
  }

  private arm(ms: number) {
    this.disarm();
    this.timer = this.deps.clock.setTimer(() => {
      this.timer = undefined;
      void this.replayNow();
    }, ms);
  }

  private disarm() {
    if (this.timer !== undefined) this.deps.clock.clearTimer(this.timer);
    this.timer = undefined;
  }
}
