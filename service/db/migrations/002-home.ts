import type { Migration } from '../migrate';

/** Configuration values and the home page's content. */
export const home: Migration = {
  version: 2,
  name: 'home',
  up(db) {
    db.exec(`
      -- value is JSON, so a number stays a number in the answer
      CREATE TABLE config (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        img TEXT NOT NULL,
        type INTEGER NOT NULL,
        target_id INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE job_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- subject kinds: 1 专业科目, 2 公共科目, 3 面试
      CREATE TABLE job_category_subjects (
        category_id INTEGER NOT NULL REFERENCES job_categories(id) ON DELETE CASCADE,
        subject_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        PRIMARY KEY (category_id, subject_id)
      );

      -- price of the premium question bank per province; area '' is the default
      CREATE TABLE question_prices (
        area TEXT PRIMARY KEY,
        sales_price REAL NOT NULL,
        vip_price REAL NOT NULL
      );
    `);
  },
};
