import type { Database } from 'better-sqlite3';
import { ok, page, refuse } from '../answer';
import { integer, paging } from '../fields';
import { COURSE_COLUMNS, courseView, type CourseRow } from '../courses';
import { answeredQuestion, openQuestions, questionsByIds } from '../records';
import { defineRoutes } from './define';

/** Favourites under /business/my/: questions (type 1) and courses (type 2). */

export const COLLECT_TYPE = { question: 1, course: 2 } as const;

/** Whether the user keeps the target as a favourite; for the detail pages that show a star. */
export function isCollected(db: Database, userId: number, type: number, targetId: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM collects WHERE user_id = ? AND type = ? AND target_id = ?')
    .get(userId, type, targetId);
}

function targetExists(db: Database, type: number, id: number): boolean {
  const table = type === COLLECT_TYPE.question ? 'questions' : 'courses';
  return !!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id);
}

export const collect = defineRoutes({
  collect: ({ fields, user, service }) => {
    const { db } = service;
    const type = integer(fields, 'type', { label: '收藏类型', min: 1, max: 2 });
    const targetId = integer(fields, 'targetId', { label: '收藏对象', min: 1, max: 2 ** 31 });
    if (!targetExists(db, type, targetId))
      refuse(type === COLLECT_TYPE.question ? '题目不存在' : '课程不存在');
    // The same call adds and removes.
    const added = db
      .transaction(() => {
        const removed = db
          .prepare('DELETE FROM collects WHERE user_id = ? AND type = ? AND target_id = ?')
          .run(user.id, type, targetId).changes;
        if (removed) return false;
        db.prepare('INSERT INTO collects (user_id, type, target_id, created_at) VALUES (?, ?, ?, ?)').run(
          user.id,
          type,
          targetId,
          service.now(),
        );
        return true;
      })
      .immediate();
    return added ? ok({ isCollect: 1 }, '收藏成功') : ok({ isCollect: 0 }, '已取消收藏');
  },

  collectQuestions: ({ fields, user, service, req }) => {
    const { db } = service;
    // The favourites page names the subject questionsType.
    const subjectsId = integer(fields, 'questionsType', { label: '科目', min: 0, max: 10000, fallback: 0 });
    const { pageSize, offset } = paging(fields);
    const from = `collects c JOIN questions q ON q.id = c.target_id
      WHERE c.user_id = ? AND c.type = 1 AND (? = 0 OR q.subjects_id = ?)`;
    const rows = db
      .prepare(
        `SELECT c.id, c.target_id AS questionsId FROM ${from} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, subjectsId, subjectsId, pageSize, offset) as { id: number; questionsId: number }[];
    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM ${from}`)
      .get(user.id, subjectsId, subjectsId) as {
      total: number;
    };
    const questions = questionsByIds(
      db,
      rows.map((r) => r.questionsId),
    );
    const open = openQuestions(db, user.id, questions.values());
    return page(
      rows.map((r) => ({
        ...answeredQuestion(req, questions.get(r.questionsId)!, open.has(r.questionsId)),
        ...r,
        isCollect: 1,
      })),
      total,
    );
  },

  collectCourse: ({ fields, user, service, req }) => {
    const { db } = service;
    const { pageSize, offset } = paging(fields);
    const from = 'collects f JOIN courses c ON c.id = f.target_id WHERE f.user_id = ? AND f.type = 2';
    const rows = db
      .prepare(
        `SELECT ${COURSE_COLUMNS}, f.id AS collectId FROM ${from}
         ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, pageSize, offset) as (CourseRow & { collectId: number })[];
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM ${from}`).get(user.id) as { total: number };
    // A favourite row is the course record, its own id as `id` and the course's as `courseId`.
    return page(
      rows.map(({ collectId, ...course }) => ({
        ...courseView(req, course),
        id: collectId,
        courseId: course.id,
      })),
      total,
    );
  },
});
