import type { Migration } from '../migrate';

/**
 * Lesson video leaves the static folder: `course_lessons.video` now names a clip of the service's
 * lesson media ("lesson-3.mp4"), which only signed addresses serve. And where each learner is in
 * each lesson: the position to resume from, the furthest point reached, and whether it was finished.
 */
export const lessonMedia: Migration = {
  version: 12,
  name: 'lesson-media',
  up(db) {
    db.exec(`
      UPDATE course_lessons SET video = substr(video, length('/static/video/') + 1)
        WHERE video LIKE '/static/video/%';

      -- seconds of the lesson's video; duration as the player last reported it
      CREATE TABLE lesson_positions (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        lesson_id INTEGER NOT NULL REFERENCES course_lessons(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        position REAL NOT NULL,
        duration REAL NOT NULL,
        watched REAL NOT NULL,
        finished INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, lesson_id)
      );
    `);
  },
};
