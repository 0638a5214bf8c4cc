/*
 * Answers the public course queries: subject filters, the paged list, one course's detail, its
 * chapters and a chapter's lessons. Handlers check numeric ids and filters first, then read the
 * database and shape rows into an answer. The list and the detail share one column set and one
 * view, so a course looks alike in both. Callers may have no account, so ownership, collection and
 * lesson progress must each cope with a null user.
 */
import { ok, page, refuse } from '../answer';
import { absoluteAddress, withOrigin } from '../address';
import {
  COURSE_COLUMNS,
  COURSE_NOT_FOUND,
  cataloguePage,
  courseView,
  ownsCourse,
  type CourseRow,
} from '../courses';
import { integer } from '../fields';
import { COLLECT_TYPE, isCollected } from './collect';
import { positionView, type PositionRow } from '../positions';
import { defineRoutes } from './define';

/** The course catalogue under /business/home/: lists, the detail, chapters and lessons. */

const idOf = (fields: Record<string, unknown>, name: string, label: string) =>
  integer(fields, name, { label, min: 1, max: 2 ** 31 });

export const courses = defineRoutes({
  /** The filter row of the subject area: the subjects of one exam category and subject kind. */
  subjects: ({ fields, service }) => {
    const kind = integer(fields, 'type', { label: '科目类型', min: 0, max: 3, fallback: 0 });
    const category = integer(fields, 'jobCategory', { label: '考试类别', min: 0, max: 2 ** 31, fallback: 0 });
    // Each filter is bound twice, once to test for 0 and once to compare, so 0 switches it off.
    // With type 2 and jobCategory 0, the query gives the subjects of kind 2 in every category.
    return ok(
      service.db
        .prepare(
          `SELECT id, name FROM course_subjects WHERE (? = 0 OR kind = ?) AND (? = 0 OR category_id = ?)
           ORDER BY sort, id`,
        )
        .all(kind, kind, category, category),
    );
  },

  courseList: ({ fields, service, req }) => {
    const { rows, total } = cataloguePage<CourseRow>(service.db, fields, 'courses', COURSE_COLUMNS);
    return page(
      rows.map((r) => courseView(req, r)),
      total,
    );
  },

  courseInfo: ({ fields, user, service, req }) => {
    const { db } = service;
    const id = idOf(fields, 'courseId', '课程');
    const row = db.prepare(`SELECT ${COURSE_COLUMNS}, c.content FROM courses c WHERE c.id = ?`).get(id) as
      (CourseRow & { content: string }) | undefined;
    if (!row) return refuse(COURSE_NOT_FOUND);
    // `ownsCourse` accepts a missing user id, while `isCollected` is called only once there is a
    // user. Both flags go out as 1 or 0, not as booleans.
    return ok({
      ...courseView(req, row),
      content: withOrigin(req, row.content),
      isBuy: ownsCourse(db, user?.id, id) ? 1 : 0,
      isCollect: user && isCollected(db, user.id, COLLECT_TYPE.course, id) ? 1 : 0,
    });
  },

  courseChapter: ({ fields, service }) => {
    const { db } = service;
    const id = idOf(fields, 'courseId', '课程');
    // Without this check an unknown course would look like a course with no chapters, which
    // answers with an empty list.
    if (!db.prepare('SELECT 1 FROM courses WHERE id = ?').get(id)) return refuse(COURSE_NOT_FOUND);
    return ok(
      db
        .prepare(
          `SELECT ch.id, ch.course_id AS courseId, ch.title,
             (SELECT COUNT(*) FROM course_lessons l WHERE l.chapter_id = ch.id) AS detailsNum
           FROM course_chapters ch WHERE ch.course_id = ? ORDER BY ch.sort, ch.id`,
        )
        .all(id),
    );
  },

  /**
   * A lesson's video goes only to whom the page would play it for (owners, and anyone for a trial),
   * as an address signed for the caller that plays for a short while. With it, where the caller is
   * in each lesson.
   */
  courseChapterDetails: ({ fields, user, service, req }) => {
    const { db } = service;
    const id = idOf(fields, 'chapterId', '章节');
    const chapter = db.prepare('SELECT course_id AS courseId FROM course_chapters WHERE id = ?').get(id) as
      { courseId: number } | undefined;
    if (!chapter) return refuse('章节不存在');
    // Ownership is tested on the course stored with the chapter, not on one the caller names, and
    // the result holds for the whole chapter.
    const owned = ownsCourse(db, user?.id, chapter.courseId);
    // The user test sits in the join condition, so lessons the caller has not started stay in the
    // list with null progress; in WHERE it would drop them.
    const lessons = db
      .prepare(
        `SELECT l.id, l.chapter_id AS chapterId, l.course_id AS courseId, l.name, l.is_try AS isTry, l.video,
           l.test_paper_id AS testPaperId, p.position, p.duration, p.watched, p.finished
         FROM course_lessons l
         LEFT JOIN lesson_positions p ON p.lesson_id = l.id AND p.user_id = ?
         WHERE l.chapter_id = ? ORDER BY l.sort, l.id`,
      )
      .all(user?.id ?? 0, id) as ({
      id: number;
      isTry: number;
      video: string;
      testPaperId: number | null;
    } & PositionRow)[];
    return ok(
      lessons.map(({ position, duration, watched, finished, ...l }) => ({
        ...l,
        video:
          l.video && (owned || l.isTry === 1)
            ? absoluteAddress(req, service.media.address(l.id, user?.id))
            : '',
        testPaperId: l.testPaperId ?? '',
        ...positionView({ position, duration, watched, finished }),
      })),
    );
  },
});
