import type { Database } from 'better-sqlite3';
import type { HandIn, WrittenEntry } from '../records';
import { countFinished } from './counters';

/** Counts a finished hand-in as `storeHandIn` scored it; called inside its transaction. */
export function countHandIn(
  db: Database,
  now: number,
  h: Pick<HandIn, 'userId' | 'kind' | 'examId'>,
  score: number,
  scored: readonly WrittenEntry[],
): void {
  countFinished(db, {
    userId: h.userId,
    examId: h.kind === 'exam' ? (h.examId ?? 0) : 0,
    score,
    totalPoints: scored.reduce((sum, s) => sum + s.score, 0),
    at: now,
    answers: scored,
  });
}
