import type { Database } from 'better-sqlite3';
import { refuse } from '../answer';
import { ownsCombo, ownsCourse } from '../courses';
import { hasPurchase, questionPrice } from '../purchases';
import { EXAM_PURCHASE_KIND, ownsPremiumBank } from '../records';
import { toFen } from './money';

/** What is bought, numbered as the coupon lookup (`useDiscount` `type`) numbers it. */
export const GOODS = { course: 1, exam: 2, vip: 3, questions: 4, combo: 5 } as const;
export type GoodsType = (typeof GOODS)[keyof typeof GOODS];

export const GOODS_TYPES: readonly GoodsType[] = Object.values(GOODS);

/** Shown on orders: what kind of goods an order was for. */
export const GOODS_LABEL: Record<GoodsType, string> = {
  1: '课程',
  2: '模考试卷',
  3: '会员',
  4: '精品题库',
  5: '课程套餐',
};

/** One thing to be sold, priced for one buyer. */
export interface Goods {
  type: GoodsType;
  /** The course, package or paper; 0 for the question bank and membership. */
  targetId: number;
  /** The membership plan's code; '' otherwise. */
  planCode: string;
  /** Days of membership a plan gives; 0 otherwise. */
  days: number;
  name: string;
  /** A service-relative picture address, or ''. */
  img: string;
  /** The price before any coupon, in fen; null when the goods have no price for the province. */
  priceFen: number | null;
}

/** Which goods a request names. */
export interface GoodsRef {
  type: GoodsType;
  targetId: number;
  planCode: string;
}

export { isMember } from '../accounts';

/** The price for the province from a `priceSetting` text: the member price for a member. */
export function regionalPrice(priceSetting: string, area: string, member: boolean): number | null {
  let table: unknown;
  try {
    table = JSON.parse(priceSetting);
  } catch {
    return null;
  }
  if (!table || typeof table !== 'object' || Array.isArray(table)) return null;
  const entry = (table as Record<string, unknown>)[area.trim()];
  if (!entry || typeof entry !== 'object') return null;
  const { salesPrice, vipPrice } = entry as { salesPrice?: unknown; vipPrice?: unknown };
  return priceFor(salesPrice, vipPrice, member);
}

/** A member pays the member price; where there is none, the sales price. */
function priceFor(salesPrice: unknown, vipPrice: unknown, member: boolean): number | null {
  const sales = toFen(salesPrice);
  return member ? (toFen(vipPrice) ?? sales) : sales;
}

interface PricedRow {
  name: string;
  img: string;
  priceSetting: string;
}

function catalogueRow(db: Database, table: 'courses' | 'combos', id: number): PricedRow | undefined {
  return db.prepare(`SELECT name, img, price_setting AS priceSetting FROM ${table} WHERE id = ?`).get(id) as
    PricedRow | undefined;
}

/** Whether the user owns the goods already; membership is never owned, it is extended. */
export function owns(db: Database, userId: number, ref: GoodsRef): boolean {
  switch (ref.type) {
    case GOODS.course:
      // bought alone or in a package
      return ownsCourse(db, userId, ref.targetId);
    case GOODS.combo:
      return ownsCombo(db, userId, ref.targetId);
    case GOODS.exam:
      return hasPurchase(db, userId, EXAM_PURCHASE_KIND, ref.targetId);
    case GOODS.questions:
      return ownsPremiumBank(db, userId);
    case GOODS.vip:
      return false;
  }
}

/** Our own pictures for goods that have none of their own. */
const PICTURE = {
  exam: '/static/goods/exam.svg',
  questions: '/static/goods/questions.svg',
  vip: '/static/goods/vip.svg',
} as const;

const NOT_FOUND: Record<GoodsType, string> = {
  1: '课程不存在',
  2: '试卷不存在',
  3: '会员套餐不存在',
  4: '题库不存在',
  5: '套餐不存在',
};

/**
 * The goods a request names, priced for the buyer and the province; undefined for unknown goods.
 * Membership is priced by its plan alone; everything else by province, at the member price for a
 * member.
 */
export function lookUpGoods(db: Database, ref: GoodsRef, area: string, member: boolean): Goods | undefined {
  const base = { type: ref.type, targetId: ref.targetId, planCode: '', days: 0 };
  switch (ref.type) {
    case GOODS.course:
    case GOODS.combo: {
      const row = catalogueRow(db, ref.type === GOODS.course ? 'courses' : 'combos', ref.targetId);
      if (!row) return undefined;
      return {
        ...base,
        name: row.name,
        img: row.img,
        priceFen: regionalPrice(row.priceSetting, area, member),
      };
    }
    case GOODS.exam: {
      const row = db
        .prepare('SELECT type, title, price_setting AS priceSetting FROM exams WHERE id = ?')
        .get(ref.targetId) as { type: number; title: string; priceSetting: string } | undefined;
      // Past papers (type 1) are free and not sold.
      if (!row || row.type !== 2) return undefined;
      return {
        ...base,
        name: row.title,
        img: PICTURE.exam,
        priceFen: regionalPrice(row.priceSetting, area, member),
      };
    }
    case GOODS.questions: {
      const row = questionPrice(db, area.trim());
      const price = row ? priceFor(row.salesPrice, row.vipPrice, member) : null;
      return { ...base, targetId: 0, name: '精品题库', img: PICTURE.questions, priceFen: price };
    }
    case GOODS.vip: {
      const plan = db
        .prepare('SELECT code, label, price_fen AS priceFen, days FROM vip_plans WHERE code = ?')
        .get(ref.planCode) as { code: string; label: string; priceFen: number; days: number } | undefined;
      if (!plan) return undefined;
      return {
        ...base,
        targetId: 0,
        planCode: plan.code,
        days: plan.days,
        name: plan.label,
        img: PICTURE.vip,
        priceFen: plan.priceFen,
      };
    }
  }
}

/** The goods, or the refusal that names what is missing. */
export function goodsOrRefuse(db: Database, ref: GoodsRef, area: string, member: boolean): Goods {
  return lookUpGoods(db, ref, area, member) ?? refuse(NOT_FOUND[ref.type]);
}
