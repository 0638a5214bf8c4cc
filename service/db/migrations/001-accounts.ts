import type { Migration } from '../migrate';

/** Accounts, their sign-ins, text-message codes, uploaded pictures and purchases. */
export const accounts: Migration = {
  version: 1,
  name: 'accounts',
  up(db) {
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        username TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        portrait TEXT NOT NULL DEFAULT '',
        invitation_code TEXT NOT NULL DEFAULT '',
        vip_until TEXT NOT NULL DEFAULT '',
        integral INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        -- set while the account is closed; the account is deleted 15 days later
        closed_at INTEGER
      );

      -- Only the SHA-256 of a token is kept, so a copy of the database signs no one in.
      CREATE TABLE auth_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        failed_attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, id);

      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- What a user owns: kind 'questions' (the premium bank), and later courses, papers, ...
      CREATE TABLE user_purchases (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        target_id INTEGER NOT NULL,
        order_id INTEGER,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, kind, target_id)
      );
    `);
  },
};
