// The app's one queue of kept scans and its replay; the composition root builds them once.
import type { Clock } from '../platform/clock/types';
import type { DebugLog, KeyValueStore } from '../platform/types';
import { failureText } from './apiException';
import { OfflineScanQueue, type NewQueuedScan } from './offlineScanQueue';
import { ScanReplay, type ReplayApi, type ReplayHistory } from './scanReplay';

/** What the screens do with kept scans. */
export interface OfflineScans {
  readonly queue: OfflineScanQueue;
  readonly replay: ScanReplay;
  /** The signed-in user's id; kept scans belong to it. */
  currentUserId(): Promise<string | undefined>;
}

/**
 * Keeps a scan that could not be sent, or was not answered, for the signed-in user, and arms the
 * replay for one that waits for the connection; one that awaits the account's approval is tried
 * when a session starts, the app comes to the foreground or the history is pulled. Gives whether
 * the scan is kept (a repeat within a minute is kept once and also counts). Never fails.
 */
export async function keepScan(
  offline: OfflineScans,
  scan: NewQueuedScan,
  log: DebugLog,
): Promise<boolean> {
  try {
    const userId = await offline.currentUserId();
    if (!userId) return false;
    await offline.queue.add(userId, scan);
    if (!scan.awaitingApproval) offline.replay.scanQueued();
    return true;
  } catch (error) {
    log(`Keeping a scan for later failed: ${failureText(error)}`);
    return false;
  }
}

/** Sign-out: the user's kept scans go with the rest of their data. Never fails. */
export async function forgetKeptScans(offline: OfflineScans, log: DebugLog): Promise<void> {
  try {
    const userId = await offline.currentUserId();
    offline.replay.stop();
    if (userId) await offline.replay.forgetUser(userId);
  } catch (error) {
    log(`Removing kept scans failed: ${failureText(error)}`);
  }
}

/** The queue on the preferences store, and its replay through the service client. */
export function createOfflineScans(deps: {
  api: ReplayApi;
  history: ReplayHistory;
  preferences: KeyValueStore;
  log: DebugLog;
  clock: Clock;
}): OfflineScans {
  const { api, history, preferences, log, clock } = deps;
  const queue = new OfflineScanQueue({ preferences, log, clock });
  const replay = new ScanReplay({ queue, api, history, log, clock });
  return { queue, replay, currentUserId: () => api.getCurrentUserId() };
}
