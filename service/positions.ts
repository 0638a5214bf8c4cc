import type { Database } from 'better-sqlite3';
import { defineWrite } from './db/writer';

/**
 * Where a learner is in a lesson, in seconds of its video: `position` to resume from, `watched` the
 * furthest point reached, `finished` once the end was reached or nearly all of it was watched.
 */
export interface PositionRow {
  position?: number | null;
  duration?: number | null;
  watched?: number | null;
  finished?: number | null;
}

/** Watched this share of the video, a lesson counts as finished. */
export const FINISHED_SHARE = 0.95;
/** The longest video a position may be reported for. */
export const MAX_VIDEO_SECONDS = 24 * 60 * 60;

/** A lesson's position fields as the lesson table answers them: zeros for one never played. */
export function positionView(row: PositionRow) {
  const duration = row.duration ?? 0;
  const watched = row.watched ?? 0;
  const finished = row.finished === 1 ? 1 : 0;
  return {
    position: row.position ?? 0,
    duration,
    // whole percent of the video reached; 100 once finished
    progress: finished ? 100 : duration > 0 ? Math.min(99, Math.floor((watched / duration) * 100)) : 0,
    finished,
  };
}

/**
 * Keeps the learner's place in a lesson. The furthest point only grows and a finished lesson stays
 * finished, so an older report arriving late never takes progress back.
 */
export function keepPosition(
  db: Database,
  at: number,
  p: {
    userId: number;
    lessonId: number;
    courseId: number;
    position: number;
    duration: number;
    ended: boolean;
  },
): void {
  const position = Math.min(p.position, p.duration);
  const finished = p.ended || position >= p.duration * FINISHED_SHARE ? 1 : 0;
  db.prepare(
    `INSERT INTO lesson_positions (user_id, lesson_id, course_id, position, duration, watched, finished, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, lesson_id) DO UPDATE SET
       position = excluded.position,
       duration = excluded.duration,
       watched = MAX(lesson_positions.watched, excluded.watched),
       finished = MAX(lesson_positions.finished, excluded.finished,
         CASE WHEN MAX(lesson_positions.watched, excluded.watched) >= excluded.duration * ? THEN 1 ELSE 0 END),
       updated_at = excluded.updated_at`,
  ).run(
    p.userId,
    p.lessonId,
    p.courseId,
    position,
    p.duration,
    p.ended ? p.duration : position,
    finished,
    at,
    FINISHED_SHARE,
  );
}

/**
 * `keepPosition` as the writer thread runs it: a playing lesson reports its place every few
 * seconds, and on the service's own connection each report would wait for the writer's lock.
 */
export const writePosition = defineWrite(
  'keepPosition',
  (db: Database, { at, p }: { at: number; p: Parameters<typeof keepPosition>[2] }) => keepPosition(db, at, p),
);
