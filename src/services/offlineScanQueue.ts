// Scans that could not be verified yet, kept per user in the preferences store until they can be
// sent: read while the verification service was out of reach, or while the account still awaits
// approval. A buyer in a shop with no signal scans once and moves on; the verdict arrives when the
// connection does, or once the account is approved.
import { isObject, type JsonObject } from '../models/jsonRead';
import type { Clock } from '../platform/clock/types';
import type { DebugLog, KeyValueStore } from '../platform/types';

/** The coarse position the live request would have carried. */
export interface QueuedPosition {
  latitude: number;
  longitude: number;
  geohash: string;
}

/** One kept scan: exactly what the live request would have sent, and when it was made. */
export interface QueuedScan {
  /** Local identity of the entry, unique within the queue. */
  id: string;
  code: string;
  /** ISO-8601 UTC time of the scan. */
  scannedAt: string;
  position?: QueuedPosition;
  androidId?: string;
  userId: string;
  /**
   * The account awaited approval when the scan was made or last tried: it is not sent until the
   * account is approved. Absent, the scan waits only for the connection.
   */
  awaitingApproval?: true;
}

export type NewQueuedScan = Omit<QueuedScan, 'id' | 'scannedAt' | 'userId'>;

/** The version is part of the key: a later shape gets a key of its own instead of a migration. */
export const QUEUE_KEY_PREFIX = 'offline_scans_v1_';
export const MAX_QUEUED_SCANS = 100;
/** The scanner sees the same pack many times while it is held up; one scan of it is enough. */
export const DUPLICATE_WINDOW_MS = 60_000;

export const queueKeyFor = (userId: string) => `${QUEUE_KEY_PREFIX}${userId}`;

export interface OfflineScanQueueDeps {
  readonly preferences: KeyValueStore;
  readonly log: DebugLog;
  readonly clock: Pick<Clock, 'now'>;
}

export class OfflineScanQueue {
  private readonly listeners = new Set<() => void>();
  // Every change reads the whole list and writes it back; changes run one after another.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: OfflineScanQueueDeps) {}

  /** The user's kept scans, oldest first. Never fails on stored data that cannot be read. */
  list(userId: string): Promise<QueuedScan[]> {
    return this.serial(() => this.read(userId));
  }

  /**
   * Keeps a scan made now. Gives false when the same code was kept less than a minute before,
   * so a pack held in front of the camera is kept once; that scan then awaits approval if this
   * one does, since the connection alone would not get it verified.
   */
  add(userId: string, scan: NewQueuedScan): Promise<boolean> {
    return this.serial(async () => {
      const entries = await this.read(userId);
      const now = this.deps.clock.now();
      const duplicate = entries.find(
        (e) =>
          e.code === scan.code && Math.abs(now - Date.parse(e.scannedAt)) < DUPLICATE_WINDOW_MS,
      );
      if (duplicate) {
        if (scan.awaitingApproval && !duplicate.awaitingApproval) {
          duplicate.awaitingApproval = true;
          await this.write(userId, entries);
        }
        return false;
      }
      entries.push({
        ...scan,
        id: freshId(now, entries),
        scannedAt: new Date(now).toISOString(),
        userId,
      });
      const overflow = entries.length - MAX_QUEUED_SCANS;
      if (overflow > 0) {
        entries.splice(0, overflow);
        this.deps.log(`Offline scan queue full: dropped the ${overflow} oldest scan(s)`);
      }
      await this.write(userId, entries);
      return true;
    });
  }

  /**
   * Says of the given kept scans whether the account they wait for is still to be approved. Tells
   * the listeners only when something changed.
   */
  setAwaitingApproval(userId: string, ids: readonly string[], awaiting: boolean): Promise<void> {
    return this.serial(async () => {
      const entries = await this.read(userId);
      const wanted = new Set(ids);
      let changed = false;
      const next = entries.map((e) => {
        if (!wanted.has(e.id) || !!e.awaitingApproval === awaiting) return e;
        changed = true;
        if (awaiting) return { ...e, awaitingApproval: true as const };
        const { awaitingApproval: _, ...rest } = e;
        return rest;
      });
      if (changed) await this.write(userId, next);
    });
  }

  /** Removes one kept scan (sent and answered). */
  remove(userId: string, id: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.read(userId);
      const rest = entries.filter((e) => e.id !== id);
      if (rest.length !== entries.length) await this.write(userId, rest);
    });
  }

  /** Removes the user's whole queue (sign-out). */
  clear(userId: string): Promise<void> {
    return this.serial(async () => {
      await this.deps.preferences.removeItem(queueKeyFor(userId));
      this.changed();
    });
  }

  /** Told after every change of any user's queue; gives the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.tail.then(run, run);
    this.tail = next.catch(() => undefined);
    return next;
  }

  private async read(userId: string): Promise<QueuedScan[]> {
    const key = queueKeyFor(userId);
    const raw = await this.deps.preferences.getItem(key);
    if (!raw) return [];
    let stored: unknown;
    try {
      stored = JSON.parse(raw);
    } catch {
      stored = undefined;
    }
    if (!Array.isArray(stored)) {
      // Nothing in it can be trusted; keeping it would only fail again on every read.
      this.deps.log('Offline scan queue unreadable: discarded');
      await this.deps.preferences.removeItem(key).catch(() => undefined);
      return [];
    }
    const entries = stored.map((item) => readEntry(item, userId));
    const kept = entries.filter((e): e is QueuedScan => e !== undefined);
    if (kept.length !== entries.length) {
      this.deps.log(
        `Offline scan queue: discarded ${entries.length - kept.length} unreadable entry(ies)`,
      );
      await this.write(userId, kept, false);
    }
    return kept;
  }

  private async write(userId: string, entries: QueuedScan[], notify = true): Promise<void> {
    const key = queueKeyFor(userId);
    if (entries.length === 0) await this.deps.preferences.removeItem(key);
    else await this.deps.preferences.setItem(key, JSON.stringify(entries));
    if (notify) this.changed();
  }

  private changed() {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One listener's fault must not keep the others from hearing of the change.
      }
    }
  }
}

/** The scan time in base 36, with a counter when another entry already holds it. */
function freshId(now: number, entries: readonly QueuedScan[]): string {
  const base = now.toString(36);
  const taken = new Set(entries.map((e) => e.id));
  let id = base;
  for (let n = 1; taken.has(id); n++) id = `${base}-${n}`;
  return id;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One stored entry, or undefined when it is not one this class wrote for this user. */
function readEntry(item: unknown, userId: string): QueuedScan | undefined {
  if (!isObject(item)) return undefined;
  const { id, code, scannedAt, position, androidId, awaitingApproval } = item;
  if (!isText(id) || !isText(code) || code.trim() === '' || !isText(scannedAt)) return undefined;
  if (item.userId !== userId) return undefined;
  if (Number.isNaN(Date.parse(scannedAt))) return undefined;
  if (androidId !== undefined && !isText(androidId)) return undefined;
  if (awaitingApproval !== undefined && typeof awaitingApproval !== 'boolean') return undefined;
  let kept: QueuedPosition | undefined;
  if (position !== undefined) {
    kept = readPosition(position);
    if (!kept) return undefined;
  }
  return {
    id,
    code,
    scannedAt,
    userId,
    ...(kept && { position: kept }),
    ...(androidId && { androidId }),
    ...(awaitingApproval === true && { awaitingApproval: true as const }),
  };
}

function readPosition(value: unknown): QueuedPosition | undefined {
  if (!isObject(value)) return undefined;
  const { latitude, longitude, geohash } = value as JsonObject;
  if (!isNumber(latitude) || !isNumber(longitude) || !isText(geohash)) return undefined;
  return { latitude, longitude, geohash };
}
