import type { BackendSettings } from './settings';

export interface ScanStats {
  /** Scans of the code so far, this one included. */
  scans: number;
  /** Distinct accounts among them. */
  users: number;
  /** Distinct geohash cells among the scans that carried one. */
  cells: number;
  /** Browsers counted on the verdict page: distinct, and a few per network and day at most. */
  webVisitors?: number;
}

export interface RiskVerdict {
  result: 'verified' | 'warning';
  riskLevel: 'low' | 'medium' | 'high';
  riskScore: number;
  riskReasons: string[];
  message: string;
}

/**
 * A genuine code printed once is scanned by one buyer in one place. Copies of it show up as many
 * scans, many accounts or many places, each of which raises the score.
 */
export function judgeGenuine(
  stats: ScanStats,
  s: Pick<BackendSettings, 'riskMaxScans' | 'riskMaxUsers' | 'riskMaxCells'> &
    Partial<Pick<BackendSettings, 'riskMaxWebVisitors'>>,
): RiskVerdict {
  const reasons: string[] = [];
  let score = 5;
  if (stats.scans > s.riskMaxScans) {
    reasons.push(`Scanned ${stats.scans} times`);
    score += 30;
  }
  if (stats.users > s.riskMaxUsers) {
    reasons.push(`Scanned by ${stats.users} different accounts`);
    score += 30;
  }
  if (stats.cells > s.riskMaxCells) {
    reasons.push(`Scanned in ${stats.cells} different locations`);
    score += 30;
  }
  const web = stats.webVisitors ?? 0;
  if (web > (s.riskMaxWebVisitors ?? Infinity)) {
    reasons.push(`Checked on the web by ${web} visitors from different networks`);
    score += 30;
  }
  if (reasons.length === 0) {
    return {
      result: 'verified',
      riskLevel: 'low',
      riskScore: score,
      riskReasons: [],
      message: 'Genuine Talvera product',
    };
  }
  return {
    result: 'warning',
    riskLevel: reasons.length >= 2 ? 'high' : 'medium',
    riskScore: Math.min(score, 95),
    riskReasons: reasons,
    message: 'This code has been scanned before. The product may not be genuine.',
  };
}
