import { ok, page, refuse } from '../answer';
import { addDays, chinaDate } from '../chinaTime';
import { integer, optionalText, paging } from '../fields';
import {
  COUPON_COLUMNS,
  couponProblem,
  couponView,
  grantCoupon,
  inScope,
  type CouponRow,
  type CouponTerms,
} from '../buying/coupons';
import { GOODS, GOODS_TYPES, isMember, lookUpGoods, type GoodsRef, type GoodsType } from '../buying/goods';
import { areaOrDefault } from '../provinces';
import { defineRoutes } from './define';

/** `isUse` of the coupon screen's tabs: not yet used, used, expired. */
const COUPON_TABS = {
  0: { where: 'used_at IS NULL AND end_date >= ?', order: 'end_date, id', byDate: true },
  1: { where: 'used_at IS NOT NULL', order: 'used_at DESC, id DESC', byDate: false },
  2: { where: 'used_at IS NULL AND end_date < ?', order: 'end_date DESC, id DESC', byDate: true },
} as const;

interface OfferRow extends CouponTerms {
  id: number;
  integral: number;
  validDays: number;
}

const OFFER_COLUMNS = `id, name, amount_fen AS amountFen, threshold_fen AS thresholdFen, scope,
  goods_type AS goodsType, relevance_id AS relevanceId, integral, valid_days AS validDays`;

export const coupons = defineRoutes({
  useDiscount: ({ fields, user, service }) => {
    const { db } = service;
    const now = service.now();
    const today = chinaDate(now);
    const type = integer(fields, 'type', { label: '购买类型', min: 1, max: 5 }) as GoodsType;
    if (!GOODS_TYPES.includes(type)) refuse('购买类型不正确', 400);
    const relevanceId = integer(fields, 'relevanceId', { label: '商品', min: 0, max: 2 ** 31, fallback: 0 });
    // The checkouts send the stored province, empty when none; they then pay with this default.
    const area = areaOrDefault(optionalText(fields, 'area', { label: '地区', max: 32 }));
    const withTarget = type === GOODS.course || type === GOODS.exam || type === GOODS.combo;
    const ref: GoodsRef = { type, targetId: withTarget ? relevanceId : 0, planCode: '' };

    // Membership is judged at the plan chosen (`vipType`); without one a coupon is offered while
    // some plan reaches its threshold, and those that fit no plan are the unusable ones.
    let priceFen: number | null;
    if (type === GOODS.vip) {
      const plan = optionalText(fields, 'vipType', { label: '会员套餐', max: 32 });
      const row = plan
        ? db.prepare('SELECT price_fen AS fen FROM vip_plans WHERE code = ?').get(plan)
        : db.prepare('SELECT MAX(price_fen) AS fen FROM vip_plans').get();
      if (!row) refuse('会员套餐不存在');
      priceFen = (row as { fen: number | null }).fen;
    } else {
      priceFen = lookUpGoods(db, ref, area, isMember(user, now))?.priceFen ?? null;
    }

    const own = db
      .prepare(
        `SELECT ${COUPON_COLUMNS} FROM user_coupons WHERE user_id = ? AND used_at IS NULL AND end_date >= ?
         ORDER BY amount_fen DESC, end_date, id`,
      )
      .all(user.id, today) as CouponRow[];
    const usable = (c: CouponRow) =>
      priceFen !== null && priceFen > 0 && inScope(c, ref) && couponProblem(c, ref, priceFen, today) === null;
    return ok({
      available: own.filter(usable).map((c) => couponView(c, c.endDate)),
      disabled: own.filter((c) => !usable(c)).map((c) => couponView(c, c.endDate)),
    });
  },

  userDiscount: ({ fields, user, service }) => {
    const { db } = service;
    const isUse = integer(fields, 'isUse', { label: '优惠券状态', min: 0, max: 2, fallback: 0 }) as 0 | 1 | 2;
    const tab = COUPON_TABS[isUse];
    const { pageSize, offset } = paging(fields);
    // Expiry is by the China calendar day of the service clock.
    const values = tab.byDate ? [user.id, chinaDate(service.now())] : [user.id];
    const rows = db
      .prepare(
        `SELECT ${COUPON_COLUMNS} FROM user_coupons WHERE user_id = ? AND ${tab.where}
         ORDER BY ${tab.order} LIMIT ? OFFSET ?`,
      )
      .all(...values, pageSize, offset) as CouponRow[];
    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM user_coupons WHERE user_id = ? AND ${tab.where}`)
      .get(...values) as { total: number };
    return page(
      rows.map((c) => ({ ...couponView(c, c.endDate), isUse })),
      total,
    );
  },

  discount: ({ fields, service }) => {
    const { db } = service;
    const { pageSize, offset } = paging(fields);
    const today = chinaDate(service.now());
    const rows = db
      .prepare(
        `SELECT ${OFFER_COLUMNS} FROM coupon_offers WHERE on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?`,
      )
      .all(pageSize, offset) as OfferRow[];
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM coupon_offers WHERE on_sale = 1').get() as {
      total: number;
    };
    return page(
      rows.map((o) => ({
        // Valid until this date when exchanged today.
        ...couponView(o, addDays(today, o.validDays - 1)),
        integral: o.integral,
        validDays: o.validDays,
      })),
      total,
    );
  },

  buyDiscount: ({ fields, user, service }) => {
    const { db } = service;
    const id = integer(fields, 'id', { label: '优惠券', min: 1, max: 2 ** 31 });
    const now = service.now();
    db.transaction(() => {
      const offer = db
        .prepare(`SELECT ${OFFER_COLUMNS} FROM coupon_offers WHERE id = ? AND on_sale = 1`)
        .get(id) as OfferRow | undefined;
      if (!offer) refuse('该优惠券已下架');
      // Spent only when the balance covers it, in the same statement, so no balance goes below 0.
      const spent = db
        .prepare('UPDATE users SET integral = integral - ? WHERE id = ? AND integral >= ?')
        .run(offer!.integral, user.id, offer!.integral);
      if (spent.changes !== 1) refuse(`积分不足，兑换需要${offer!.integral}积分`);
      grantCoupon(db, user.id, offer!, chinaDate(now), offer!.validDays, now, offer!.id);
      db.prepare(
        'INSERT INTO integral_records (user_id, type, title, num, created_at) VALUES (?, 2, ?, ?, ?)',
      ).run(user.id, `兑换${offer!.name}`, offer!.integral, now);
    }).immediate();
    return ok(null, '兑换成功');
  },
});
