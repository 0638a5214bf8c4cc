import type { Database } from 'better-sqlite3';
import { bankIds } from './questionCache';

/**
 * `count` different questions of a bank, each as likely as any other, in random order; all of
 * them when the bank has fewer. The bank's ids are kept between changes to the questions.
 */
export function drawQuestions(
  db: Database,
  subjectsId: number,
  libraryId: number,
  count: number,
  random: () => number = Math.random,
): number[] {
  const pool = [...bankIds(db, subjectsId, libraryId)];
  const n = Math.min(count, pool.length);
  // the first n steps of a Fisher-Yates shuffle
  for (let k = 0; k < n; k++) {
    const j = k + Math.floor(random() * (pool.length - k));
    [pool[k], pool[j]] = [pool[j], pool[k]];
  }
  pool.length = n;
  return pool;
}
