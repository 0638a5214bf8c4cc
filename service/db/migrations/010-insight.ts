import { countStoredRecords } from '../../insight/counters';
import { DIFFICULTY_PRIOR } from '../../insight/rating';
import type { Migration } from '../migrate';

/**
 * The answer statistics, counted as finished records arrive: per question, per learner and subject,
 * per learner and study day, the ratings of the score prediction, and each learner's best score on
 * a past or mock paper. Records stored before are counted once, here.
 */
export const insight: Migration = {
  version: 10,
  name: 'insight',
  up(db) {
    db.exec(`
      -- answers of finished records; chose_* counts the answers holding that letter
      CREATE TABLE question_stats (
        questions_id INTEGER PRIMARY KEY REFERENCES questions(id),
        answers INTEGER NOT NULL DEFAULT 0,
        right_num INTEGER NOT NULL DEFAULT 0,
        chose_a INTEGER NOT NULL DEFAULT 0,
        chose_b INTEGER NOT NULL DEFAULT 0,
        chose_c INTEGER NOT NULL DEFAULT 0,
        chose_d INTEGER NOT NULL DEFAULT 0,
        -- the rating: the mean and variance of the question's difficulty, in logits
        difficulty REAL NOT NULL DEFAULT 0,
        difficulty_var REAL NOT NULL DEFAULT ${DIFFICULTY_PRIOR.variance}
      );

      CREATE TABLE learner_subjects (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        subjects_id INTEGER NOT NULL,
        answers INTEGER NOT NULL,
        right_num INTEGER NOT NULL,
        PRIMARY KEY (user_id, subjects_id)
      ) WITHOUT ROWID;

      -- China calendar days with a finished record
      CREATE TABLE learner_days (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        PRIMARY KEY (user_id, day)
      ) WITHOUT ROWID;

      -- the learner's ability in one subject kind (1 专业科目, 2 公共科目), resting on \`rated\` answers
      CREATE TABLE learner_ratings (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        subjects_type INTEGER NOT NULL,
        ability REAL NOT NULL,
        ability_var REAL NOT NULL,
        rated INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, subjects_type)
      ) WITHOUT ROWID;

      -- each learner's best finished score on a past or mock paper (exams.id)
      CREATE TABLE paper_scores (
        exam_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        best REAL NOT NULL,
        PRIMARY KEY (exam_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX paper_scores_rank ON paper_scores(exam_id, best);
    `);
    countStoredRecords(db);
  },
};
