/*
 * Pays points for a daily sign-in and reports recent sign-ins and the points log. A sign-in is
 * stored under its China calendar date, and the three-day record looks for the same date strings,
 * so both must go on using `chinaDate`. The balance on the user and the rows of the log change
 * together in one transaction.
 */
import { ok, page, refuse } from '../answer';
import { chinaDate, chinaTime, DAY_MS } from '../chinaTime';
import type { ServiceContext } from '../context';
import { integer, paging } from '../fields';
import { defineRoutes } from './define';

/** Points one sign-in earns: the configured `ych.signIn`, a whole number; 0 when it is not one. */
function signInPoints(service: ServiceContext): number {
  const row = service.db.prepare(`SELECT value FROM config WHERE key = 'ych.signIn'`).get() as
    { value: string } | undefined;
  let value: unknown;
  try {
    // The stored value is JSON; a missing row counts as 0, and text that does not parse ends in
    // the `catch`, so a bad setting costs the points but not the sign-in.
    value = row ? JSON.parse(row.value) : 0;
  } catch {
    return 0;
  }
  // Accepts a number kept as a string, so "12" gives 12, while "abc" becomes NaN and falls to 0
  // below, as do 12.5 and -3.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export const points = defineRoutes({
  signInRecord: ({ user, service }) => {
    const now = service.now();
    // Oldest day first, the order in which the results are unpacked below. The query has one
    // placeholder per day.
    const days = [2, 1, 0].map((back) => chinaDate(now - back * DAY_MS));
    const signed = new Set(
      (
        service.db
          .prepare(`SELECT day FROM sign_ins WHERE user_id = ? AND day IN (?, ?, ?)`)
          .all(user.id, ...days) as { day: string }[]
      ).map((r) => r.day),
    );
    const [qiantian, yesterday, today] = days.map((d) => signed.has(d));
    return ok({ qiantian, yesterday, today });
  },

  signIn: ({ user, service }) => {
    const { db } = service;
    // Read once, so the day and both row times agree even around midnight.
    const now = service.now();
    const earned = signInPoints(service);
    // Run as immediate, which takes SQLite's write lock at the start. The day's row, the balance
    // and the log entry are kept together or not at all.
    db.transaction(() => {
      // One a day by the China calendar; the key of the row makes a second one impossible.
      const done = db
        .prepare('INSERT OR IGNORE INTO sign_ins (user_id, day, points, created_at) VALUES (?, ?, ?, ?)')
        .run(user.id, chinaDate(now), earned, now);
      // An ignored insert reports 0 changes. The refusal has to leave the function here, or the
      // points would be added again.
      if (done.changes !== 1) refuse('今天已经签到过了，明天再来吧');
      // With 0 points the day is still recorded, but no empty entry goes into the log.
      if (earned > 0) {
        db.prepare('UPDATE users SET integral = integral + ? WHERE id = ?').run(earned, user.id);
        db.prepare(
          `INSERT INTO integral_records (user_id, type, title, num, created_at) VALUES (?, 1, '每日签到', ?, ?)`,
        ).run(user.id, earned, now);
      }
    }).immediate();
    return ok(null, earned > 0 ? `签到成功，积分+${earned}` : '签到成功');
  },

  integralRecord: ({ fields, user, service }) => {
    const { db } = service;
    const type = integer(fields, 'type', { label: '明细类型', min: 0, max: 2, fallback: 0 });
    const { pageSize, offset } = paging(fields);
    // Type 0 selects both kinds, so the value is bound twice. Sharing the condition keeps the
    // total in step with the rows.
    const where = 'user_id = ? AND (? = 0 OR type = ?)';
    // The id settles the order of entries made at the same moment, so pages do not overlap.
    const rows = db
      .prepare(
        `SELECT id, type, title, num, created_at AS createdAt FROM integral_records WHERE ${where}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, type, type, pageSize, offset) as {
      id: number;
      type: number;
      title: string;
      num: number;
      createdAt: number;
    }[];
    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM integral_records WHERE ${where}`)
      .get(user.id, type, type) as { total: number };
    return page(
      rows.map(({ createdAt, ...r }) => ({ ...r, createdTime: chinaTime(createdAt) })),
      total,
    );
  },
});
