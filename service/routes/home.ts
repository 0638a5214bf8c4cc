import { ok, refuse } from '../answer';
import { absoluteAddress } from '../address';
import { optionalText } from '../fields';
import { PROVINCES, areaOrDefault } from '../provinces';
import { hasPurchase, questionPrice } from '../purchases';
import { defineRoutes } from './define';

/** The premium question bank, as a purchase target. */
export const PREMIUM_BANK = { kind: 'questions', targetId: 1 } as const;

export const home = defineRoutes({
  getProvinceList: () => ok([...PROVINCES]),

  banner: ({ req, service }) => {
    const rows = service.db
      .prepare('SELECT id, img, type, target_id AS targetId FROM banners ORDER BY sort, id')
      .all() as { id: number; img: string; type: number; targetId: number }[];
    return ok(rows.map((b) => ({ ...b, img: absoluteAddress(req, b.img) })));
  },

  jobCategoryInfo: ({ service }) => {
    const { db } = service;
    const categories = db.prepare('SELECT id, name FROM job_categories ORDER BY sort, id').all() as {
      id: number;
      name: string;
    }[];
    const kinds = db.prepare(
      'SELECT subject_id AS id, name FROM job_category_subjects WHERE category_id = ? ORDER BY subject_id',
    );
    return ok(categories.map((c) => ({ ...c, subjects: kinds.all(c.id) })));
  },

  isPayQuestions: ({ user, service }) => {
    if (!user) return ok(0);
    return ok(hasPurchase(service.db, user.id, PREMIUM_BANK.kind, PREMIUM_BANK.targetId) ? 1 : 0);
  },

  questionsPrice: ({ fields, service }) => {
    // priced as the checkout then pays: with no province stored, for the default one
    const area = areaOrDefault(optionalText(fields, 'area', { label: '地区', max: 32 }));
    const price = questionPrice(service.db, area);
    return price ? ok(price) : refuse('暂无价格信息');
  },
});
