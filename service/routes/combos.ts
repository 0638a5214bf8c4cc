import { ok, page, refuse } from '../answer';
import { withOrigin } from '../address';
import { cataloguePage, courseView, ownsCombo } from '../courses';
import { integer } from '../fields';
import { defineRoutes } from './define';

/** Packages of courses under /business/home/. */

interface ComboRow {
  id: number;
  type: number;
  name: string;
  intro: string;
  img: string;
  teachType: number;
  isTop: number;
  priceSetting: string;
  postId1: number;
  postId2: number;
  subjectsId: number;
}

const COMBO_COLUMNS = `c.id, c.type, c.name, c.intro, c.img, c.teach_type AS teachType, c.is_top AS isTop,
  c.price_setting AS priceSetting, c.category_id AS postId1, c.kind AS postId2, c.subjects_id AS subjectsId`;

export const combos = defineRoutes({
  comboList: ({ fields, service, req }) => {
    const { rows, total } = cataloguePage<ComboRow>(service.db, fields, 'combos', COMBO_COLUMNS);
    return page(
      rows.map((r) => courseView(req, r)),
      total,
    );
  },

  comboInfo: ({ fields, user, service, req }) => {
    const { db } = service;
    const id = integer(fields, 'id', { label: '套餐', min: 1, max: 2 ** 31 });
    const row = db.prepare(`SELECT ${COMBO_COLUMNS}, c.content FROM combos c WHERE c.id = ?`).get(id) as
      (ComboRow & { content: string }) | undefined;
    if (!row) return refuse('套餐不存在');
    const details = db
      .prepare(
        `SELECT cc.course_id AS courseId, co.name FROM combo_courses cc JOIN courses co ON co.id = cc.course_id
         WHERE cc.combo_id = ? ORDER BY cc.sort, cc.course_id`,
      )
      .all(id);
    return ok({
      ...courseView(req, row),
      content: withOrigin(req, row.content),
      details,
      isBuy: ownsCombo(db, user?.id, id) ? 1 : 0,
    });
  },
});
