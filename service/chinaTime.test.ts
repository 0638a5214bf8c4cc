import { describe, expect, it } from 'vitest';
import { chinaDate } from './chinaTime';

describe('chinaDate', () => {
  it('gives the China calendar date, for days asked in any order', () => {
    const cases: [string, string][] = [
      // 16:00 UTC is midnight in China
      ['2025-03-01T15:59:59.999Z', '2025-03-01'],
      ['2025-03-01T16:00:00.000Z', '2025-03-02'],
      ['2025-03-01T02:00:00.000Z', '2025-03-01'],
      ['2025-03-02T10:00:00.000Z', '2025-03-02'],
      ['2025-03-01T12:00:00.000Z', '2025-03-01'],
      ['2024-12-31T16:30:00.000Z', '2025-01-01'],
      ['2025-03-02T15:00:00.000Z', '2025-03-02'],
      ['2028-02-28T16:00:00.000Z', '2028-02-29'],
    ];
    // twice over, so that each day is asked right after each of the others
    for (const [moment, date] of [...cases, ...[...cases].reverse()]) {
      expect([moment, chinaDate(Date.parse(moment))]).toEqual([moment, date]);
    }
  });
});
