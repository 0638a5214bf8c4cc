/** China keeps one offset all year (UTC+8); calendar days and shown times follow it. */
export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;

// the last two days written out: a hand-in asks for the same few days many times over, today's
// and, for each card it rates, the next day's, in turn
let lastDay = NaN;
let lastDate = '';
let otherDay = NaN;
let otherDate = '';

/** The calendar date in China of a moment, as "2027-06-30". */
export function chinaDate(ms: number): string {
  const day = Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
  if (day === lastDay) return lastDate;
  if (day !== otherDay) {
    otherDay = day;
    otherDate = new Date(day * DAY_MS).toISOString().slice(0, 10);
  }
  const day2 = lastDay;
  const date2 = lastDate;
  lastDay = otherDay;
  lastDate = otherDate;
  otherDay = day2;
  otherDate = date2;
  return lastDate;
}

/** The moment the China calendar day of `ms` began. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** A moment as lists show it: "2025-03-01 10:00:00". */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** A moment in the compact form of payment messages: "20250301100000". */
export function chinaStamp(ms: number): string {
  return chinaTime(ms).replace(/\D/g, '');
}

/** The moment of a compact China-time stamp, or null when it is not one. */
export function parseChinaStamp(stamp: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(stamp);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS;
  return chinaStamp(ms) === stamp ? ms : null;
}

/** The calendar date `days` after a "YYYY-MM-DD" date (before it when negative). */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}
