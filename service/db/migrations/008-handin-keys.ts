import type { Migration } from '../migrate';

/**
 * The key a client makes when the learner hands in. One record per key and user, so a hand-in sent
 * again after its answer was lost gets the record it made the first time.
 */
export const handInKeys: Migration = {
  version: 8,
  name: 'handin-keys',
  up(db) {
    db.exec(`
      CREATE TABLE hand_in_keys (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        hand_in_key TEXT NOT NULL,
        record_id INTEGER NOT NULL REFERENCES exam_records(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, hand_in_key)
      );
      CREATE INDEX hand_in_keys_record ON hand_in_keys(record_id);
    `);
  },
};
