import { isObject } from '../models/jsonRead';
import { ScanHistory } from '../models/scanHistory';
import type { SentRequest } from '../models/sentRequest';
import type { KeyValueStore } from '../platform/types';
import type { ApiService } from './apiService';

/** What the history needs of the service client. */
export type HistorySource = Pick<ApiService, 'getScanHistory' | 'getCurrentUserId'>;

const SHARED_KEY = 'scan_history';
/** When the user last cleared the list, as milliseconds since the epoch, per user. */
const CLEARED_KEY = 'scan_history_cleared';
/** Enough for the history tab; the service keeps the full history. */
const MAX_LOCAL_ENTRIES = 100;

/**
 * The user's scan history: the service's when it has one, else a local copy per user in the
 * preferences store, so the history tab shows something at once and offline. The list is kept as
 * JSON text of a list of texts, each the JSON text of one entry, newest first.
 */
export class HistoryService {
  constructor(
    private readonly apiService: HistorySource,
    private readonly preferences: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The service's history (which then replaces the local copy), or the local copy. The service
   * keeps every scan, so what was scanned before the user last cleared the list stays hidden.
   */
  async getScanHistory(): Promise<ScanHistory[]> {
    try {
      const answer = await this.apiService.getScanHistory();
      if (answer.length > 0) {
        const clearedAt = await this._clearedAt();
        const service =
          clearedAt === undefined
            ? answer
            : answer.filter((entry) => entry.scanDateTime.getTime() > clearedAt);
        // What a scan's request carried is known on this device only: it survives the swap.
        const key = await this._key();
        const sentByCode = new Map<string, SentRequest>();
        for (const text of await this._readList(key)) {
          const local = readEntry(text);
          if (local?.sent && local.qrId && !sentByCode.has(local.qrId)) {
            sentByCode.set(local.qrId, local.sent);
          }
        }
        const fromService =
          sentByCode.size === 0
            ? service
            : service.map((entry) => entry.withSent(sentByCode.get(entry.qrId)));
        await this._writeList(
          key,
          fromService.map((entry) => JSON.stringify(entry.toJson())),
        );
        return fromService;
      }
    } catch {
      // Falls through to the local copy: an unreachable service never empties the history.
    }
    return this.getLocalScanHistory();
  }

  async getLocalScanHistory(): Promise<ScanHistory[]> {
    const uid = await this.apiService.getCurrentUserId();
    let texts = await this._readList(keyFor(uid));
    if (texts.length === 0 && !uid) texts = await this._readList(SHARED_KEY);
    const entries: ScanHistory[] = [];
    for (const text of texts) {
      const entry = readEntry(text);
      if (entry) entries.push(entry);
    }
    return entries;
  }

  /** Adds the entry at the front, or updates the entry of the same code where it stands. */
  async saveScanHistory(entry: ScanHistory): Promise<void> {
    const key = await this._key();
    const texts = await this._readList(key);
    const text = JSON.stringify(entry.toJson());
    const at = entry.qrId ? texts.findIndex((t) => readEntry(t)?.qrId === entry.qrId) : -1;
    if (at >= 0) texts[at] = text;
    else texts.unshift(text);
    await this._writeList(key, texts.slice(0, MAX_LOCAL_ENTRIES));
  }

  /**
   * Removes the local lists (the user's and the shared one) and remembers when, so the service's
   * older entries, which stay on the service, do not come back at the next load.
   */
  async clearHistory(): Promise<void> {
    const uid = await this.apiService.getCurrentUserId();
    await this.preferences.setItem(clearedKeyFor(uid), String(this.now()));
    await this.preferences.removeItem(keyFor(uid));
    await this.preferences.removeItem(SHARED_KEY);
  }

  private async _clearedAt(): Promise<number | undefined> {
    const raw = await this.preferences.getItem(
      clearedKeyFor(await this.apiService.getCurrentUserId()),
    );
    const at = raw === null ? NaN : Number(raw);
    return Number.isFinite(at) ? at : undefined;
  }

  private async _key(): Promise<string> {
    return keyFor(await this.apiService.getCurrentUserId());
  }

  private async _readList(key: string): Promise<string[]> {
    const raw = await this.preferences.getItem(key);
    if (!raw) return [];
    try {
      const value: unknown = JSON.parse(raw);
      // A list that is not what this class writes is as good as none; it is replaced on save.
      return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  private async _writeList(key: string, texts: string[]): Promise<void> {
    await this.preferences.setItem(key, JSON.stringify(texts));
  }
}

function keyFor(uid: string | undefined): string {
  return uid ? `${SHARED_KEY}_${uid}` : SHARED_KEY;
}

function clearedKeyFor(uid: string | undefined): string {
  return uid ? `${CLEARED_KEY}_${uid}` : CLEARED_KEY;
}

function readEntry(text: string): ScanHistory | undefined {
  try {
    const json: unknown = JSON.parse(text);
    return isObject(json) ? ScanHistory.fromJson(json) : undefined;
  } catch {
    return undefined;
  }
}
