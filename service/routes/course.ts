import { ok, page, refuse } from '../answer';
import { absoluteAddress } from '../address';
import {
  COURSE_COLUMNS,
  COURSE_NOT_FOUND,
  COURSE_PURCHASE_KIND,
  COMBO_PURCHASE_KIND,
  LESSON_COUNTS,
  courseView,
  ownsCourse,
  type CourseRow,
} from '../courses';
import { integer, optionalText, paging, text } from '../fields';
import { mayWatch } from '../media';
import { MAX_VIDEO_SECONDS, writePosition } from '../positions';
import { groupedWrite } from '../db/writer';
import { chinaMinute } from '../records';
import { defineRoutes } from './define';

/** Operations under /business/course/: comments, viewing records, and the caller's own courses. */

export const COMMENT_LIMIT = 500;

type CountedCourse = CourseRow & { totalCourseNum: number; residueCourseNum: number };

const courseIdOf = (fields: Record<string, unknown>) =>
  integer(fields, 'courseId', { label: '课程', min: 1, max: 2 ** 31 });

export const course = defineRoutes({
  commentList: ({ fields, service, req }) => {
    const { db } = service;
    const courseId = courseIdOf(fields);
    const { pageSize, offset } = paging(fields);
    const rows = db
      .prepare(
        `SELECT m.id, m.content, m.created_at AS createdAt, u.portrait,
           CASE WHEN u.nickname <> '' THEN u.nickname ELSE u.username END AS nickname
         FROM course_comments m JOIN users u ON u.id = m.user_id
         WHERE m.course_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
      )
      .all(courseId, pageSize, offset) as {
      id: number;
      content: string;
      createdAt: number;
      portrait: string;
      nickname: string;
    }[];
    const { total } = db
      .prepare('SELECT COUNT(*) AS total FROM course_comments WHERE course_id = ?')
      .get(courseId) as { total: number };
    return page(
      rows.map(({ createdAt, portrait, ...r }) => ({
        ...r,
        portrait: portrait ? absoluteAddress(req, portrait) : '',
        createdTime: chinaMinute(createdAt),
      })),
      total,
    );
  },

  /** Kept and answered as plain text; the page shows it as text, never as markup. */
  comment: ({ fields, user, service, req }) => {
    const { db } = service;
    const courseId = courseIdOf(fields);
    const content = text(fields, 'content', { label: '评论内容', max: COMMENT_LIMIT });
    if (!db.prepare('SELECT 1 FROM courses WHERE id = ?').get(courseId)) return refuse(COURSE_NOT_FOUND);
    const at = service.now();
    const { lastInsertRowid } = db
      .prepare('INSERT INTO course_comments (course_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
      .run(courseId, user.id, content, at);
    return ok(
      {
        id: Number(lastInsertRowid),
        portrait: user.portrait ? absoluteAddress(req, user.portrait) : '',
        nickname: user.nickname || user.username,
        content,
        createdTime: chinaMinute(at),
      },
      '评论成功',
    );
  },

  /** A lesson started: the course's last record, and the lesson counted as started. */
  viewRecord: ({ fields, user, service }) => {
    const { db } = service;
    const lessonId = integer(fields, 'chapterDetailsId', { label: '课时', min: 1, max: 2 ** 31 });
    const given = optionalText(fields, 'lastRecord', { label: '学习记录', max: 200 });
    const lesson = db
      .prepare(
        `SELECT l.id, l.course_id AS courseId, l.is_try AS isTry, l.name, ch.title AS chapter
         FROM course_lessons l JOIN course_chapters ch ON ch.id = l.chapter_id WHERE l.id = ?`,
      )
      .get(lessonId) as
      { id: number; courseId: number; isTry: number; name: string; chapter: string } | undefined;
    if (!lesson) return refuse('课时不存在');
    // The same rule as for handing out the video: owners, or anyone for a trial lesson.
    if (lesson.isTry !== 1 && !ownsCourse(db, user.id, lesson.courseId)) return refuse('请先购买该课程');
    const at = service.now();
    db.transaction(() => {
      db.prepare(
        `INSERT INTO course_views (user_id, course_id, lesson_id, last_record, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, course_id) DO UPDATE SET
           lesson_id = excluded.lesson_id, last_record = excluded.last_record, updated_at = excluded.updated_at`,
      ).run(user.id, lesson.courseId, lesson.id, given || `${lesson.chapter}-${lesson.name}`, at);
      db.prepare(
        'INSERT OR IGNORE INTO lesson_starts (user_id, lesson_id, course_id, started_at) VALUES (?, ?, ?, ?)',
      ).run(user.id, lesson.id, lesson.courseId, at);
    }).immediate();
    return ok(null, '记录成功');
  },

  /** Where the caller is in a lesson they may watch: sent while playing, at a pause and on leaving. */
  savePosition: async ({ fields, user, service }) => {
    const { db } = service;
    const lessonId = integer(fields, 'chapterDetailsId', { label: '课时', min: 1, max: 2 ** 31 });
    const duration = integer(fields, 'duration', { label: '视频时长', min: 1, max: MAX_VIDEO_SECONDS });
    const position = integer(fields, 'position', { label: '播放位置', min: 0, max: MAX_VIDEO_SECONDS });
    const ended = integer(fields, 'ended', { label: '播放结束', min: 0, max: 1, fallback: 0 }) === 1;
    const lesson = db
      .prepare('SELECT id, course_id AS courseId, is_try AS isTry FROM course_lessons WHERE id = ?')
      .get(lessonId) as { id: number; courseId: number; isTry: number } | undefined;
    if (!lesson) return refuse('课时不存在');
    if (!mayWatch(db, user.id, lesson)) return refuse('请先购买该课程');
    await groupedWrite(db, writePosition, {
      at: service.now(),
      p: { userId: user.id, lessonId, courseId: lesson.courseId, position, duration, ended },
    });
    return ok(null, '记录成功');
  },

  /**
   * Which of the lessons named (`ids`, "12,15") the caller may watch now: the phone drops the
   * lessons it keeps for offline watching that are no longer among them.
   */
  lessonAccess: ({ fields, user, service }) => {
    const { db } = service;
    const raw = optionalText(fields, 'ids', { label: '课时', max: 2000 });
    const ids = [
      ...new Set(
        raw
          .split(',')
          .map((t) => t.trim())
          .filter(Boolean),
      ),
    ];
    if (ids.length > 200 || ids.some((t) => !/^\d{1,10}$/.test(t))) return refuse('课时格式不正确', 400);
    const find = db.prepare(
      'SELECT id, course_id AS courseId, is_try AS isTry FROM course_lessons WHERE id = ?',
    );
    const allowed = ids
      .map((t) => find.get(Number(t)) as { id: number; courseId: number; isTry: number } | undefined)
      .filter((l) => l && mayWatch(db, user?.id ?? 0, l))
      .map((l) => l!.id);
    return ok(allowed);
  },

  viewHistory: ({ fields, user, service, req }) => {
    const { db } = service;
    const { pageSize, offset } = paging(fields);
    const rows = db
      .prepare(
        `SELECT ${COURSE_COLUMNS}, ${LESSON_COUNTS}, v.last_record AS lastRecord,
           v.lesson_id AS chapterDetailsId
         FROM course_views v JOIN courses c ON c.id = v.course_id
         WHERE v.user_id = ? ORDER BY v.updated_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, user.id, pageSize, offset) as CountedCourse[];
    const { total } = db
      .prepare('SELECT COUNT(*) AS total FROM course_views WHERE user_id = ?')
      .get(user.id) as {
      total: number;
    };
    return page(
      rows.map((r) => courseView(req, r)),
      total,
    );
  },

  /** The caller's courses of one subject kind, bought alone or in a package, latest first. */
  userCourse: ({ fields, user, service, req }) => {
    const { db } = service;
    const kind = integer(fields, 'postId2', { label: '科目类型', min: 0, max: 3, fallback: 0 });
    const { pageSize, offset } = paging(fields);
    const owned = `SELECT target_id AS course_id, created_at FROM user_purchases
        WHERE user_id = ? AND kind = '${COURSE_PURCHASE_KIND}'
      UNION ALL
      SELECT cc.course_id, p.created_at FROM user_purchases p JOIN combo_courses cc ON cc.combo_id = p.target_id
        WHERE p.user_id = ? AND p.kind = '${COMBO_PURCHASE_KIND}'`;
    const from = `(${owned}) o JOIN courses c ON c.id = o.course_id WHERE (? = 0 OR c.kind = ?)`;
    const rows = db
      .prepare(
        `SELECT ${COURSE_COLUMNS}, ${LESSON_COUNTS}, MAX(o.created_at) AS ownedAt FROM ${from}
         GROUP BY c.id ORDER BY ownedAt DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, user.id, user.id, kind, kind, pageSize, offset) as (CountedCourse & {
      ownedAt: number;
    })[];
    const { total } = db
      .prepare(`SELECT COUNT(DISTINCT c.id) AS total FROM ${from}`)
      .get(user.id, user.id, kind, kind) as { total: number };
    return page(
      rows.map(({ ownedAt: _at, ...r }) => courseView(req, r)),
      total,
    );
  },
});
