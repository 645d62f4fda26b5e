// How the history tab classes, filters and dates scan entries.
import { format } from 'date-fns/format';

import type { ScanHistory } from '../../models/scanHistory';
import type { StringKey } from '../../services/strings/en';
import { colors } from '../../ui/theme';

export type VerdictClass = 'verified' | 'pending' | 'warning' | 'failed';
export type HistoryFilter = 'All' | 'Verified' | 'Failed';

export const HISTORY_FILTERS: readonly HistoryFilter[] = ['All', 'Verified', 'Failed'];

/** The text key of each filter chip. */
export const FILTER_LABEL_KEYS = {
  All: 'all',
  Verified: 'verified',
  Failed: 'failed',
} as const satisfies Record<HistoryFilter, StringKey>;

export const FILTER_COLORS: Record<HistoryFilter, string> = {
  All: colors.brandRed,
  Verified: colors.verifiedGreen,
  Failed: colors.failedOrange,
};

export type VerdictStatusKey = 'authentic' | 'pending' | 'warning' | 'failed';

/** `color` draws the verdict's dot and tint; `wordColor` its status word on that tint. */
export const VERDICTS: Record<
  VerdictClass,
  { color: string; wordColor: string; statusKey: VerdictStatusKey }
> = {
  verified: {
    color: colors.verifiedGreen,
    wordColor: colors.verifiedGreen,
    statusKey: 'authentic',
  },
  pending: { color: colors.amber, wordColor: colors.amberText, statusKey: 'pending' },
  warning: { color: colors.amber, wordColor: colors.amberText, statusKey: 'warning' },
  failed: { color: colors.brandRed, wordColor: colors.brandRed, statusKey: 'failed' },
};

export function verdictClass(entry: ScanHistory): VerdictClass {
  const result = entry.result.toLowerCase();
  if (result === 'verified' || result === 'valid') return 'verified';
  if (result === 'pending') return 'pending';
  if (result === 'warning') return 'warning';
  return 'failed';
}

/** "Failed" is everything that is not verified: warnings and pending scans included. */
export function passesFilter(entry: ScanHistory, filter: HistoryFilter): boolean {
  if (filter === 'All') return true;
  const verified = verdictClass(entry) === 'verified';
  return filter === 'Verified' ? verified : !verified;
}

// date-fns formats in its built-in English locale whatever the interface language, as wanted.
export const formatListTime = (date: Date): string => format(date, 'd MMM, h:mm a');
export const formatLongTime = (date: Date): string => format(date, 'd MMM yyyy, h:mm a');

export interface ScanSummary {
  count: number;
  first: Date;
  last: Date;
}

/** The scans of this entry's code among all loaded entries (not only the filtered ones). */
export function summarizeScans(entry: ScanHistory, all: readonly ScanHistory[]): ScanSummary {
  const same = all.filter((e) => e.qrId === entry.qrId);
  const times = (same.length > 0 ? same : [entry]).map((e) => e.scanDateTime.getTime());
  return {
    count: Math.max(1, same.length),
    first: new Date(Math.min(...times)),
    last: new Date(Math.max(...times)),
  };
}

export const scanCountText = (n: number): string => `${n} ${n > 1 ? 'scans' : 'scan'}`;
