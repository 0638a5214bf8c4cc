/** One cell of the sign-in strip. */
export interface DayCell {
  /** "今天", "明天" or the month and day without leading zeros, as in 3月5日. */
  date: string;
  is_qian: boolean;
  /** Days from today: -2 to 4. */
  offset: number;
}

/** The strip runs from two days before today to four days after it. */
export const FIRST_OFFSET = -2;
export const LAST_OFFSET = 4;

/** The seven cells for the phone's date `today`, across month and year ends as the calendar gives. */
export function buildDays(today: Date): DayCell[] {
  const cells: DayCell[] = [];
  for (let offset = FIRST_OFFSET; offset <= LAST_OFFSET; offset++) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    const date = offset === 0 ? '今天' : offset === 1 ? '明天' : `${day.getMonth() + 1}月${day.getDate()}日`;
    cells.push({ date, is_qian: false, offset });
  }
  return cells;
}

/** How a cell is drawn: its style (and picture) and its line of text. */
export type DayLook = 'signed' | 'missed' | 'today' | 'later';

export function dayLook(cell: DayCell, config: string): { look: DayLook; text: string } {
  if (cell.offset <= 0 && cell.is_qian) return { look: 'signed', text: '已领取' };
  if (cell.offset < 0) return { look: 'missed', text: '未领取' };
  return { look: cell.offset === 0 ? 'today' : 'later', text: `+${config}` };
}

/** A sign-in flag of the service: true (or 1) only. */
export function isSigned(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
