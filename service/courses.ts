import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { absoluteAddress } from './address';
import { hasPurchase } from './purchases';
import { containsPattern, integer, optionalText, paging, type Fields } from './fields';

/** Purchase kinds in `user_purchases`; owning a package owns each of its courses. */
export const COURSE_PURCHASE_KIND = 'course';
export const COMBO_PURCHASE_KIND = 'combo';

export const COURSE_NOT_FOUND = '课程不存在';

/** A course as every list answers it; `detailsNum` counts the lessons of the whole course. */
export interface CourseRow {
  id: number;
  type: number;
  name: string;
  intro: string;
  title: string;
  img: string;
  teachType: number;
  isTop: number;
  priceSetting: string;
  postId1: number;
  postId2: number;
  subjectsId: number;
  detailsNum: number;
}

export const COURSE_COLUMNS = `c.id, c.type, c.name, c.intro, c.share_title AS title, c.img,
  c.teach_type AS teachType, c.is_top AS isTop, c.price_setting AS priceSetting,
  c.category_id AS postId1, c.kind AS postId2, c.subjects_id AS subjectsId,
  (SELECT COUNT(*) FROM course_lessons l WHERE l.course_id = c.id) AS detailsNum`;

/**
 * Lessons in total and lessons the user (bound once) has not started yet; `c` is the course.
 */
export const LESSON_COUNTS = `(SELECT COUNT(*) FROM course_lessons l WHERE l.course_id = c.id) AS totalCourseNum,
  (SELECT COUNT(*) FROM course_lessons l WHERE l.course_id = c.id
     AND NOT EXISTS (SELECT 1 FROM lesson_starts s WHERE s.lesson_id = l.id AND s.user_id = ?)) AS residueCourseNum`;

/** Whether the user (bound once) owns course `c`, bought alone or in a package. */
export const OWNS_COURSE = `EXISTS (SELECT 1 FROM user_purchases p WHERE p.user_id = ? AND (
    (p.kind = '${COURSE_PURCHASE_KIND}' AND p.target_id = c.id)
    OR (p.kind = '${COMBO_PURCHASE_KIND}' AND p.target_id IN
      (SELECT cc.combo_id FROM combo_courses cc WHERE cc.course_id = c.id))))`;

export function courseView<T extends { img: string }>(req: FastifyRequest, row: T): T {
  return { ...row, img: absoluteAddress(req, row.img) };
}

export function ownsCourse(db: Database, userId: number | undefined, courseId: number): boolean {
  if (userId === undefined) return false;
  return !!db.prepare(`SELECT 1 FROM courses c WHERE c.id = ? AND ${OWNS_COURSE}`).get(courseId, userId);
}

export function ownsCombo(db: Database, userId: number | undefined, comboId: number): boolean {
  if (userId === undefined) return false;
  return hasPurchase(db, userId, COMBO_PURCHASE_KIND, comboId);
}

export interface CatalogueQuery {
  /** SQL condition over the row `c`; the values are bound in `values`. */
  where: string;
  values: (string | number)[];
}

const ID = { min: 0, max: 2 ** 31, fallback: 0 } as const;

/**
 * The subject area's filters: exam category (`postId1`), subject kind (`postId2`), subject, and
 * a search text in `textColumn`. An empty filter selects everything. `type` only where asked.
 */
export function catalogueQuery(
  fields: Fields,
  { textField, textColumn, withType }: { textField: string; textColumn: string; withType: boolean },
): CatalogueQuery {
  const search = optionalText(fields, textField, { label: '搜索内容', max: 50 });
  const clauses = [
    '(? = 0 OR c.category_id = ?)',
    '(? = 0 OR c.kind = ?)',
    '(? = 0 OR c.subjects_id = ?)',
    `(? = '' OR c.${textColumn} LIKE ? ESCAPE '\\')`,
  ];
  const postId1 = integer(fields, 'postId1', { label: '考试类别', ...ID });
  const postId2 = integer(fields, 'postId2', { label: '科目类型', ...ID, max: 3 });
  const subjectsId = integer(fields, 'subjectsId', { label: '科目', ...ID });
  const values: (string | number)[] = [
    postId1,
    postId1,
    postId2,
    postId2,
    subjectsId,
    subjectsId,
    search,
    containsPattern(search),
  ];
  if (withType) {
    const type = integer(fields, 'type', { label: '课程类型', ...ID, max: 2 });
    clauses.push('(? = 0 OR c.type = ?)');
    values.push(type, type);
  }
  return { where: clauses.join(' AND '), values };
}

/**
 * One page of a priced catalogue under the subject area's filters, `type` and a name search
 * (`keyword`): pinned rows first, then in the table's own order; `total` counts all that match.
 */
export function cataloguePage<Row>(
  db: Database,
  fields: Fields,
  table: 'courses' | 'combos',
  columns: string,
): { rows: Row[]; total: number } {
  const { where, values } = catalogueQuery(fields, {
    textField: 'keyword',
    textColumn: 'name',
    withType: true,
  });
  const { pageSize, offset } = paging(fields);
  const rows = db
    .prepare(
      `SELECT ${columns} FROM ${table} c WHERE ${where}
       ORDER BY c.is_top DESC, c.sort, c.id LIMIT ? OFFSET ?`,
    )
    .all(...values, pageSize, offset) as Row[];
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM ${table} c WHERE ${where}`).get(...values) as {
    total: number;
  };
  return { rows, total };
}
