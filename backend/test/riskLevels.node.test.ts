/*
 * Calls judgeGenuine directly with made-up counts, no backend or database, and checks its verdict
 * on both sides of each limit. In the expected rows the score starts at 5 and gains 30 per limit
 * passed, while the level goes from low to medium at one and high from two.
 */
import { judgeGenuine } from '../src/risk';

/** Limits of 5 scans, 2 accounts and 2 places: each is allowed up to its limit, not past it. */
const LIMITS = { riskMaxScans: 5, riskMaxUsers: 2, riskMaxCells: 2 };

describe('risk levels at their thresholds', () => {
  test.each([
    // stats, result, level, score, reasons counted
    ['every count at its limit', { scans: 5, users: 2, cells: 2 }, 'verified', 'low', 5, 0],
    ['one scan past the limit', { scans: 6, users: 2, cells: 2 }, 'warning', 'medium', 35, 1],
    ['one account past the limit', { scans: 5, users: 3, cells: 2 }, 'warning', 'medium', 35, 1],
    ['one place past the limit', { scans: 5, users: 2, cells: 3 }, 'warning', 'medium', 35, 1],
    ['two reasons: high', { scans: 6, users: 3, cells: 2 }, 'warning', 'high', 65, 2],
    ['two other reasons: high', { scans: 5, users: 3, cells: 3 }, 'warning', 'high', 65, 2],
    [
      'all three: high, the score capped',
      { scans: 6, users: 3, cells: 3 },
      'warning',
      'high',
      95,
      3,
    ],
  ] as const)('%s: %s, %s', (_name, stats, result, level, score, reasons) => {
    const verdict = judgeGenuine(stats, LIMITS);
    expect(verdict).toMatchObject({ result, riskLevel: level, riskScore: score });
    // Only the number of reasons is compared, so their wording can change freely. For 6 scans, 3
    // accounts and 2 places, two limits are passed: two reasons, score 65.
    expect(verdict.riskReasons).toHaveLength(reasons);
  });
});
