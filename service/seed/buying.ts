import type { Database } from 'better-sqlite3';
import { addDays, chinaDate, chinaStamp, DAY_MS } from '../chinaTime';
import { insertCoupon, SCOPE, type CouponTerms } from '../buying/coupons';
import { GOODS, lookUpGoods, type GoodsType } from '../buying/goods';
import { COMBO_PURCHASE_KIND, COURSE_PURCHASE_KIND } from '../courses';
import { EXAM_PURCHASE_KIND } from '../records';
import { PREMIUM_BANK } from '../routes/home';
import { DEMO_USER } from './accounts';
import type { Seed } from './run';

/** Membership plans: price in fen and the days each gives. */
const PLANS: { code: string; label: string; priceFen: number; days: number }[] = [
  { code: 'month', label: '月度会员', priceFen: 3900, days: 30 },
  { code: 'quarter', label: '季度会员', priceFen: 9900, days: 90 },
  { code: 'halfyear', label: '半年会员', priceFen: 16900, days: 180 },
  { code: 'year', label: '年度会员', priceFen: 29900, days: 365 },
];

const RIGHTS: { label: string; icon: string }[] = [
  { label: '课程会员价', icon: '/static/vip/course.svg' },
  { label: '模考试卷会员价', icon: '/static/vip/paper.svg' },
  { label: '精品题库会员价', icon: '/static/vip/bank.svg' },
  { label: '会员专属直播', icon: '/static/vip/live.svg' },
  { label: '名师答疑', icon: '/static/vip/teacher.svg' },
  { label: '备考资料', icon: '/static/vip/notes.svg' },
  { label: '专属客服', icon: '/static/vip/service.svg' },
  { label: '会员标识', icon: '/static/vip/badge.svg' },
];

const terms = (
  name: string,
  amount: number,
  threshold: number,
  scope: number,
  goodsType: GoodsType | 0 = 0,
  relevanceId = 0,
): CouponTerms => ({
  name,
  amountFen: amount * 100,
  thresholdFen: threshold * 100,
  scope,
  goodsType,
  relevanceId,
});

/** Coupons on offer for points. */
const OFFERS: (CouponTerms & { id: number; integral: number; validDays: number })[] = [
  { id: 1, ...terms('3元无门槛券', 3, 0, SCOPE.all), integral: 30, validDays: 30 },
  { id: 2, ...terms('10元课程券', 10, 99, SCOPE.goods), integral: 80, validDays: 30 },
  { id: 3, ...terms('全场满100减12', 12, 100, SCOPE.all), integral: 100, validDays: 30 },
  { id: 4, ...terms('会员立减15元', 15, 0, SCOPE.vip), integral: 120, validDays: 30 },
  {
    id: 5,
    ...terms('精品题库专享券', 20, 50, SCOPE.particular, GOODS.questions),
    integral: 150,
    validDays: 30,
  },
  { id: 6, ...terms('满200减30', 30, 200, SCOPE.goods), integral: 200, validDays: 60 },
];

/** The demo user's coupons: end date in days from today (negative: expired). */
const DEMO_COUPONS: (CouponTerms & { ends: number; offerId?: number })[] = [
  { ...terms('新人专享券', 10, 50, SCOPE.goods), ends: 18 },
  { ...terms('3元无门槛券', 3, 0, SCOPE.all), ends: 25, offerId: 1 },
  { ...terms('会员立减15元', 15, 0, SCOPE.vip), ends: 40 },
  { ...terms('精品课程专享券', 50, 300, SCOPE.particular, GOODS.course, 7), ends: 30 },
  { ...terms('满100减20', 20, 100, SCOPE.goods), ends: -3 },
  { ...terms('8元无门槛券', 8, 0, SCOPE.all), ends: -35 },
];
/** Used on the demo user's question-bank order. */
const DEMO_USED_COUPON = terms('满50减10', 10, 50, SCOPE.goods);

const SIGN_IN_POINTS = 5;

const KIND_GOODS: Record<string, GoodsType> = {
  [COURSE_PURCHASE_KIND]: GOODS.course,
  [COMBO_PURCHASE_KIND]: GOODS.combo,
  [EXAM_PURCHASE_KIND]: GOODS.exam,
  [PREMIUM_BANK.kind]: GOODS.questions,
};

/** Paid orders behind what the demo user was seeded to own, so 我的订单 matches what is owned. */
function demoOrders(db: Database, now: number): void {
  const today = chinaDate(now);
  const usedCoupon = insertCoupon(db, DEMO_USER.id, DEMO_USED_COUPON, addDays(today, 20), now - 40 * DAY_MS);
  const insert = db.prepare(
    `INSERT INTO orders (order_no, user_id, goods_type, target_id, plan_code, plan_days, goods_name, goods_img,
       original_fen, discount_fen, amount_fen, coupon_id, area, status, prepay_id, transaction_id, created_at,
       expires_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'paid', '', ?, ?, ?, ?)`,
  );
  let seq = 0;
  const order = (
    goods: { type: GoodsType; targetId: number; planCode: string; days: number; name: string; img: string },
    priceFen: number,
    area: string,
    paidAt: number,
    couponId: number | null = null,
    discountFen = 0,
  ) => {
    seq += 1;
    const no = `YC${chinaStamp(paidAt)}${String(seq).padStart(6, '0')}`;
    const { lastInsertRowid } = insert.run(
      no,
      DEMO_USER.id,
      goods.type,
      goods.targetId,
      goods.planCode,
      goods.days,
      goods.name,
      goods.img,
      priceFen,
      discountFen,
      priceFen - discountFen,
      couponId,
      area,
      `4200000${String(seq).padStart(21, '0')}`,
      paidAt - 60_000,
      paidAt + 30 * 60_000,
      paidAt,
    );
    return Number(lastInsertRowid);
  };

  const year = lookUpGoods(db, { type: GOODS.vip, targetId: 0, planCode: 'year' }, '', false)!;
  order(year, year.priceFen!, '', now - 200 * DAY_MS);

  const purchases = db
    .prepare(
      `SELECT id, kind, target_id AS targetId, created_at AS createdAt FROM user_purchases
       WHERE user_id = ? AND order_id IS NULL ORDER BY created_at, id`,
    )
    .all(DEMO_USER.id) as { id: number; kind: string; targetId: number; createdAt: number }[];
  const link = db.prepare('UPDATE user_purchases SET order_id = ? WHERE id = ?');
  for (const p of purchases) {
    const type = KIND_GOODS[p.kind];
    if (!type) continue;
    const goods = lookUpGoods(db, { type, targetId: p.targetId, planCode: '' }, '山东省', true);
    if (!goods || !goods.priceFen) continue;
    // Seeded purchases all stamp the same moment; spread their orders over the past weeks.
    const paidAt = Math.min(p.createdAt, now - (12 + seq) * DAY_MS);
    const withCoupon = type === GOODS.questions && goods.priceFen > DEMO_USED_COUPON.thresholdFen;
    const id = withCoupon
      ? order(goods, goods.priceFen, '山东省', paidAt, usedCoupon, DEMO_USED_COUPON.amountFen)
      : order(goods, goods.priceFen, '山东省', paidAt);
    if (withCoupon)
      db.prepare('UPDATE user_coupons SET used_at = ?, order_id = ? WHERE id = ?').run(
        paidAt,
        id,
        usedCoupon,
      );
    link.run(id, p.id);
  }
}

/** Sign-ins on most of the past days (yesterday and the day before included, today not), and points. */
function demoPoints(db: Database, now: number): void {
  const signIn = db.prepare('INSERT INTO sign_ins (user_id, day, points, created_at) VALUES (?, ?, ?, ?)');
  const record = db.prepare(
    'INSERT INTO integral_records (user_id, type, title, num, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  let days = 0;
  for (let back = 1; days < 44; back += 1) {
    if (back % 5 === 3) continue;
    const at = now - back * DAY_MS;
    signIn.run(DEMO_USER.id, chinaDate(at), SIGN_IN_POINTS, at);
    record.run(DEMO_USER.id, 1, '每日签到', SIGN_IN_POINTS, at);
    days += 1;
  }
  record.run(DEMO_USER.id, 1, '完善个人资料', 20, now - 59 * DAY_MS);
  record.run(DEMO_USER.id, 1, '邀请好友注册', 50, now - 45 * DAY_MS);
  // 44 sign-ins and the two rewards make 290; the exchange below spends 30, leaving the seeded 260.
  record.run(DEMO_USER.id, 2, '兑换3元无门槛券', 30, now - 5 * DAY_MS);
}

export const buyingSeed: Seed = {
  name: 'buying',
  apply(db, now) {
    const plan = db.prepare(
      'INSERT OR IGNORE INTO vip_plans (code, label, price_fen, days, sort) VALUES (?, ?, ?, ?, ?)',
    );
    PLANS.forEach((p, i) => plan.run(p.code, p.label, p.priceFen, p.days, i));
    const right = db.prepare('INSERT OR IGNORE INTO vip_rights (id, label, icon, sort) VALUES (?, ?, ?, ?)');
    RIGHTS.forEach((r, i) => right.run(i + 1, r.label, r.icon, i));
    const offer = db.prepare(
      `INSERT OR IGNORE INTO coupon_offers (id, name, amount_fen, threshold_fen, scope, goods_type, relevance_id,
         integral, valid_days, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    OFFERS.forEach((o, i) =>
      offer.run(
        o.id,
        o.name,
        o.amountFen,
        o.thresholdFen,
        o.scope,
        o.goodsType,
        o.relevanceId,
        o.integral,
        o.validDays,
        i,
      ),
    );

    const today = chinaDate(now);
    for (const c of DEMO_COUPONS) {
      insertCoupon(
        db,
        DEMO_USER.id,
        c,
        addDays(today, c.ends),
        now - Math.max(5, 30 - c.ends) * DAY_MS,
        c.offerId,
      );
    }
    demoOrders(db, now);
    demoPoints(db, now);
  },
};
