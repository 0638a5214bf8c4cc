import type { Migration } from '../migrate';

/**
 * Review cards: one per user and question answered wrong, with its memory state as the scheduler
 * keeps it, and the log of every rating (kept for fitting the scheduler's parameters later).
 */
export const review: Migration = {
  version: 11,
  name: 'review',
  up(db) {
    db.exec(`
      -- due: the moment the scheduler named; due_day: its China calendar date, by which a card is due
      -- state: 0 new, 1 learning, 2 review, 3 relearning
      CREATE TABLE review_cards (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        questions_id INTEGER NOT NULL REFERENCES questions(id),
        subjects_id INTEGER NOT NULL,
        due INTEGER NOT NULL,
        due_day TEXT NOT NULL,
        stability REAL NOT NULL,
        difficulty REAL NOT NULL,
        elapsed_days INTEGER NOT NULL,
        scheduled_days INTEGER NOT NULL,
        learning_steps INTEGER NOT NULL,
        reps INTEGER NOT NULL,
        lapses INTEGER NOT NULL,
        state INTEGER NOT NULL,
        last_review INTEGER,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, questions_id)
      );
      CREATE INDEX review_cards_due ON review_cards(user_id, due_day, due);

      -- one row per rating; the card's state before it, as the scheduler's own log has it.
      -- source: 'paper' (an answer in a handed-in paper) or 'review' (a rating in a review round)
      CREATE TABLE review_logs (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        card_id INTEGER NOT NULL,
        questions_id INTEGER NOT NULL,
        rating INTEGER NOT NULL,
        state INTEGER NOT NULL,
        due INTEGER NOT NULL,
        stability REAL NOT NULL,
        difficulty REAL NOT NULL,
        elapsed_days INTEGER NOT NULL,
        last_elapsed_days INTEGER NOT NULL,
        scheduled_days INTEGER NOT NULL,
        learning_steps INTEGER NOT NULL,
        review INTEGER NOT NULL,
        source TEXT NOT NULL,
        answer TEXT NOT NULL DEFAULT '',
        next_due_day TEXT NOT NULL,
        rating_key TEXT
      );
      CREATE UNIQUE INDEX review_logs_key ON review_logs(user_id, rating_key) WHERE rating_key IS NOT NULL;
      CREATE INDEX review_logs_card ON review_logs(card_id);
    `);
  },
};
