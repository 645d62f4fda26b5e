// The app's one queue of kept scans and its replay, wired to the real ports on first use (as the
// service client is), so importing a screen never loads a native module.
/* eslint-disable @typescript-eslint/no-require-imports */
import { OfflineScanQueue, type NewQueuedScan } from './offlineScanQueue';
import { ScanReplay } from './scanReplay';
import type { DebugLog } from '../platform/types';
import { failureText } from './apiException';

/** What the screens do with kept scans. */
export interface OfflineScans {
  readonly queue: OfflineScanQueue;
  readonly replay: ScanReplay;
  /** The signed-in user's id; kept scans belong to it. */
  currentUserId(): Promise<string | undefined>;
}

/**
 * Keeps a scan that could not be sent for the signed-in user and arms the replay. Gives whether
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
    offline.replay.scanQueued();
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

let shared: OfflineScans | undefined;

export function offlineScans(): OfflineScans {
  if (shared) return shared;
  const { ApiService } = require('./apiService') as typeof import('./apiService');
  const { HistoryService } = require('./historyService') as typeof import('./historyService');
  const { preferences } =
    require('../platform/preferences') as typeof import('../platform/preferences');
  const { debugLog } = require('../platform/log') as typeof import('../platform/log');
  const { systemClock } = require('../platform/clock') as typeof import('../platform/clock');
  const api = ApiService.instance;
  const queue = new OfflineScanQueue({ preferences, log: debugLog, clock: systemClock });
  const replay = new ScanReplay({
    queue,
    api,
    history: HistoryService.instance,
    log: debugLog,
    clock: systemClock,
  });
  shared = { queue, replay, currentUserId: () => api.getCurrentUserId() };
  return shared;
}
