import type { Migration } from '../migrate';

/** Posts of the news feed and their pictures. */
export const news: Migration = {
  version: 4,
  name: 'news',
  up(db) {
    db.exec(`
      CREATE TABLE news (
        id INTEGER PRIMARY KEY,
        content TEXT NOT NULL,
        -- publication time in milliseconds; the feed is newest first
        created_at INTEGER NOT NULL
      );
      CREATE INDEX news_created ON news(created_at);

      -- img: a service-relative address such as /static/news/x.svg
      CREATE TABLE news_images (
        news_id INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        img TEXT NOT NULL,
        PRIMARY KEY (news_id, sort)
      );
    `);
  },
};
