import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { ok, page, refuse } from '../answer';
import { absoluteAddress } from '../address';
import { containsPattern, integer, optionalText, paging } from '../fields';
import { chinaMinute } from '../records';
import { defineRoutes } from './define';

interface NewsRow {
  id: number;
  content: string;
  createdAt: number;
}

/** The pictures of some posts, in their order, by post id. */
function picturesOf(db: Database, ids: readonly number[]): Map<number, string[]> {
  const out = new Map<number, string[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return out;
  const rows = db
    .prepare(
      `SELECT news_id AS newsId, img FROM news_images
       WHERE news_id IN (SELECT value FROM json_each(?)) ORDER BY news_id, sort`,
    )
    .all(JSON.stringify(ids)) as { newsId: number; img: string }[];
  for (const r of rows) out.get(r.newsId)?.push(r.img);
  return out;
}

function newsView(req: FastifyRequest, row: NewsRow, pictures: readonly string[]) {
  return {
    id: row.id,
    content: row.content,
    createdTime: chinaMinute(row.createdAt),
    imgList: pictures.map((p) => absoluteAddress(req, p)),
  };
}

export const news = defineRoutes({
  news: ({ fields, service, req }) => {
    const { db } = service;
    const words = optionalText(fields, 'content', { label: '搜索内容', max: 50 });
    const { pageSize, offset } = paging(fields);
    const where = "content LIKE ? ESCAPE '\\'";
    const pattern = containsPattern(words);
    const rows = db
      .prepare(
        `SELECT id, content, created_at AS createdAt FROM news WHERE ${where}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(pattern, pageSize, offset) as NewsRow[];
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM news WHERE ${where}`).get(pattern) as {
      total: number;
    };
    const pictures = picturesOf(
      db,
      rows.map((r) => r.id),
    );
    return page(
      rows.map((r) => newsView(req, r, pictures.get(r.id) ?? [])),
      total,
    );
  },

  newsInfo: ({ fields, service, req }) => {
    const { db } = service;
    const id = integer(fields, 'id', { label: '资讯', min: 1, max: 2 ** 31 });
    const row = db.prepare('SELECT id, content, created_at AS createdAt FROM news WHERE id = ?').get(id) as
      NewsRow | undefined;
    if (!row) return refuse('资讯不存在');
    return ok(newsView(req, row, picturesOf(db, [id]).get(id) ?? []));
  },
});
