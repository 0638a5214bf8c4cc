import type { Migration } from '../migrate';

/**
 * Questions, papers and what a user does with them: hand-in records, the wrong-question book,
 * notes and favourites.
 */
export const practice: Migration = {
  version: 3,
  name: 'practice',
  up(db) {
    db.exec(`
      -- kind: 1 专业科目, 2 公共科目, 3 面试
      CREATE TABLE subjects (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        kind INTEGER NOT NULL,
        group_name TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- library_id: 1 premium bank, 2 practice bank; type: 1 single, 2 multiple, 3 short answer
      CREATE TABLE questions (
        id INTEGER PRIMARY KEY,
        library_id INTEGER NOT NULL,
        subjects_id INTEGER NOT NULL REFERENCES subjects(id),
        subjects_type INTEGER NOT NULL,
        type INTEGER NOT NULL,
        title TEXT NOT NULL,
        -- the stem without markup, which is what a search matches
        search_text TEXT NOT NULL,
        img TEXT NOT NULL DEFAULT '',
        option_a TEXT NOT NULL DEFAULT '',
        option_b TEXT NOT NULL DEFAULT '',
        option_c TEXT NOT NULL DEFAULT '',
        option_d TEXT NOT NULL DEFAULT '',
        answer TEXT NOT NULL,
        analysis TEXT NOT NULL DEFAULT '',
        score REAL NOT NULL DEFAULT 1
      );
      CREATE INDEX questions_bank ON questions(subjects_id, library_id);

      -- kind 'exam' stands behind a past or mock paper, 'lesson' is the in-class test of a lesson
      CREATE TABLE test_papers (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        title TEXT NOT NULL,
        duration INTEGER NOT NULL,
        is_option_chaos INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE test_paper_items (
        id INTEGER PRIMARY KEY,
        test_paper_id INTEGER NOT NULL REFERENCES test_papers(id) ON DELETE CASCADE,
        questions_id INTEGER NOT NULL REFERENCES questions(id),
        sort INTEGER NOT NULL,
        score REAL NOT NULL
      );
      CREATE INDEX test_paper_items_paper ON test_paper_items(test_paper_id, sort);

      -- type: 1 past paper (free), 2 mock paper (bought once, purchase kind 'exam')
      CREATE TABLE exams (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL,
        subjects_type INTEGER NOT NULL,
        title TEXT NOT NULL,
        intro TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        year INTEGER NOT NULL DEFAULT 0,
        province TEXT NOT NULL DEFAULT '',
        -- JSON by province with salesPrice and vipPrice; '' for a free paper
        price_setting TEXT NOT NULL DEFAULT '',
        is_top INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        test_paper_id INTEGER NOT NULL UNIQUE REFERENCES test_papers(id)
      );

      -- kind: 'practice', 'auto' (smart paper), 'exam' (past or mock paper), 'lesson' (in-class test);
      -- type is the history tab: 1 practice, 2 exam
      CREATE TABLE exam_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        type INTEGER NOT NULL,
        exam_name TEXT NOT NULL,
        subjects_id INTEGER NOT NULL DEFAULT 0,
        library_id INTEGER NOT NULL DEFAULT 0,
        exam_id INTEGER NOT NULL DEFAULT 0,
        test_id INTEGER NOT NULL DEFAULT 0,
        score REAL NOT NULL,
        total_points REAL NOT NULL,
        total_num INTEGER NOT NULL,
        right_num INTEGER NOT NULL,
        error_num INTEGER NOT NULL,
        not_num INTEGER NOT NULL,
        when_used INTEGER NOT NULL DEFAULT 0,
        is_finish INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        -- the latest hand-in: shown as the record's time and orders the history
        handed_in_at INTEGER NOT NULL
      );
      CREATE INDEX exam_records_history ON exam_records(user_id, type, handed_in_at);

      -- is_right: 1 right, -1 wrong, 0 not answered
      CREATE TABLE exam_record_items (
        record_id INTEGER NOT NULL REFERENCES exam_records(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        questions_id INTEGER NOT NULL REFERENCES questions(id),
        item_id INTEGER NOT NULL DEFAULT 0,
        score REAL NOT NULL,
        answer TEXT NOT NULL DEFAULT '',
        is_right INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (record_id, position)
      );

      CREATE TABLE error_questions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        questions_id INTEGER NOT NULL REFERENCES questions(id),
        subjects_id INTEGER NOT NULL,
        user_answer TEXT NOT NULL,
        times INTEGER NOT NULL DEFAULT 1,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, questions_id)
      );
      CREATE INDEX error_questions_subject ON error_questions(user_id, subjects_id, updated_at);

      CREATE TABLE notes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        questions_id INTEGER NOT NULL REFERENCES questions(id),
        content TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, questions_id)
      );

      -- type: 1 a question, 2 a course
      CREATE TABLE collects (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL,
        target_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, type, target_id)
      );
    `);
  },
};
