import type { Migration } from '../migrate';

/**
 * The subject area: courses with their chapters and lessons, comments, what a user watched,
 * packages of courses and live lessons. Ownership stays in `user_purchases` (kinds 'course' and
 * 'combo'; a package owns each of its courses).
 */
export const courses: Migration = {
  version: 5,
  name: 'courses',
  up(db) {
    db.exec(`
      -- the filter row of the subject area: its entries per exam category and subject kind
      -- (kind: 1 专业科目, 2 公共科目, 3 面试)
      CREATE TABLE course_subjects (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES job_categories(id),
        kind INTEGER NOT NULL,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX course_subjects_area ON course_subjects(category_id, kind, sort);

      -- type: 1 premium, 2 special; teach_type: 1 online, 2 offline; subjects_id 0: the whole kind.
      -- price_setting is JSON by province with salesPrice and vipPrice, answered as stored.
      CREATE TABLE courses (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL,
        name TEXT NOT NULL,
        intro TEXT NOT NULL DEFAULT '',
        share_title TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        teach_type INTEGER NOT NULL,
        is_top INTEGER NOT NULL DEFAULT 0,
        price_setting TEXT NOT NULL DEFAULT '',
        category_id INTEGER NOT NULL REFERENCES job_categories(id),
        kind INTEGER NOT NULL,
        subjects_id INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX courses_area ON courses(category_id, kind, type);

      CREATE TABLE course_chapters (
        id INTEGER PRIMARY KEY,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX course_chapters_course ON course_chapters(course_id, sort);

      -- video: a service-relative address, '' when the lesson has none
      CREATE TABLE course_lessons (
        id INTEGER PRIMARY KEY,
        chapter_id INTEGER NOT NULL REFERENCES course_chapters(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        is_try INTEGER NOT NULL DEFAULT 0,
        video TEXT NOT NULL DEFAULT '',
        test_paper_id INTEGER REFERENCES test_papers(id),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX course_lessons_chapter ON course_lessons(chapter_id, sort);
      CREATE INDEX course_lessons_course ON course_lessons(course_id);

      -- content is plain text, kept and answered as written
      CREATE TABLE course_comments (
        id INTEGER PRIMARY KEY,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX course_comments_course ON course_comments(course_id, created_at);

      -- the lesson last started in a course, as the viewing history shows it
      CREATE TABLE course_views (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        lesson_id INTEGER NOT NULL REFERENCES course_lessons(id) ON DELETE CASCADE,
        last_record TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, course_id)
      );
      CREATE INDEX course_views_recent ON course_views(user_id, updated_at);

      -- every lesson a user has started once; the rest of a course is what is left to watch
      CREATE TABLE lesson_starts (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        lesson_id INTEGER NOT NULL REFERENCES course_lessons(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        started_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, lesson_id)
      );
      CREATE INDEX lesson_starts_course ON lesson_starts(user_id, course_id);

      -- packages, listed like courses
      CREATE TABLE combos (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL DEFAULT 1,
        name TEXT NOT NULL,
        intro TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        teach_type INTEGER NOT NULL,
        is_top INTEGER NOT NULL DEFAULT 0,
        price_setting TEXT NOT NULL DEFAULT '',
        category_id INTEGER NOT NULL REFERENCES job_categories(id),
        kind INTEGER NOT NULL,
        subjects_id INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX combos_area ON combos(category_id, kind);

      CREATE TABLE combo_courses (
        combo_id INTEGER NOT NULL REFERENCES combos(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (combo_id, course_id)
      );
      CREATE INDEX combo_courses_course ON combo_courses(course_id);

      -- anchor 'fixed': start_at and end_at are moments; 'hour' and 'day': offsets from the
      -- start of the current hour or of today in China, so such a lesson keeps its state
      CREATE TABLE lives (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        intro TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        cover TEXT NOT NULL DEFAULT '',
        category_id INTEGER NOT NULL REFERENCES job_categories(id),
        kind INTEGER NOT NULL,
        subjects_id INTEGER NOT NULL DEFAULT 0,
        anchor TEXT NOT NULL DEFAULT 'fixed',
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX lives_area ON lives(category_id, kind);
    `);
  },
};
