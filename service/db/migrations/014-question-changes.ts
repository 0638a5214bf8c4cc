import type { Migration } from '../migrate';

/**
 * A count of changes to the questions, kept by triggers: whoever adds, removes or changes a
 * question (a seed, a test, another connection) moves it on, so what the service keeps of the
 * questions (`questionCache.ts`: each bank's ids, the rows papers and scoring read) knows when to
 * read them again.
 */
export const questionChanges: Migration = {
  version: 14,
  name: 'question-changes',
  up(db) {
    db.exec(`
      CREATE TABLE question_changes (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT INTO question_changes (id, version) VALUES (1, 0);
      CREATE TRIGGER questions_added AFTER INSERT ON questions
        BEGIN UPDATE question_changes SET version = version + 1; END;
      CREATE TRIGGER questions_removed AFTER DELETE ON questions
        BEGIN UPDATE question_changes SET version = version + 1; END;
      CREATE TRIGGER questions_changed AFTER UPDATE ON questions
        BEGIN UPDATE question_changes SET version = version + 1; END;
    `);
  },
};
