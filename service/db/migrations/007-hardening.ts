import type { Migration } from '../migrate';

/** Token lifetimes, the record of code requests that the limits count, and faster cleanups. */
export const hardening: Migration = {
  version: 7,
  name: 'hardening',
  up(db) {
    db.exec(`
      -- a token expires a while after it was last used; rows from before count from their creation
      ALTER TABLE auth_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE auth_tokens SET last_used_at = created_at;
      CREATE INDEX auth_tokens_last_used ON auth_tokens(last_used_at);

      -- one row per code sent, kept for an hour: the limits per number, per caller address and
      -- overall; sms_codes keeps only the codes that can still be used
      CREATE TABLE sms_requests (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_requests_phone ON sms_requests(phone, sent_at);
      CREATE INDEX sms_requests_address ON sms_requests(address, sent_at);
      CREATE INDEX sms_requests_sent ON sms_requests(sent_at);

      CREATE INDEX sms_codes_expires ON sms_codes(expires_at);
      CREATE INDEX uploads_user ON uploads(user_id, created_at);
      CREATE INDEX uploads_created ON uploads(created_at);
    `);
  },
};
