/*
 * Turns checkout requests into orders and reads the caller's paid orders back. The five pay
 * operations each build a goods reference and hand it to `pay`, which checks the payment type,
 * gathers coupon, area and contact, and calls `placeOrder`. The list and detail operations filter
 * by the caller's id and the status 'paid', so an unpaid order shows up in neither. `vipType` uses
 * no user: it reads the plan and rights tables only.
 */
import { ok, page, refuse } from '../answer';
import { absoluteAddress } from '../address';
import type { User } from '../auth';
import type { ServiceContext } from '../context';
import { integer, optionalText, paging, type Fields } from '../fields';
import { GOODS, type GoodsRef } from '../buying/goods';
import { yuan } from '../buying/money';
import {
  ORDER_COLUMNS,
  PAY_TYPE_WECHAT,
  orderState,
  orderView,
  placeOrder,
  settlePending,
  type OrderRow,
} from '../buying/orders';
import { areaOrDefault } from '../provinces';
import { defineRoutes } from './define';

const ID = { min: 1, max: 2 ** 31 };

/** `discountId`: a coupon of the caller's, or '' for none. */
function couponField(fields: Fields): number | null {
  // 0 is both the fallback and the lowest allowed value, so a request without a coupon and one
  // that sends 0 both give null, while 7 stays 7.
  const id = integer(fields, 'discountId', { label: '优惠券', min: 0, max: 2 ** 31, fallback: 0 });
  return id === 0 ? null : id;
}

function checkPayType(fields: Fields): void {
  const payType = integer(fields, 'payType', {
    label: '支付方式',
    min: 0,
    max: 99,
    fallback: PAY_TYPE_WECHAT,
  });
  // Any other number from 0 to 99 passes the range above and ends here; a request without the
  // field gets the fallback and goes on.
  if (payType !== PAY_TYPE_WECHAT) refuse('暂不支持该支付方式');
}

/** The pay operations share one road; only the goods they name differ. */
function pay(service: ServiceContext, user: User, fields: Fields, ref: GoodsRef) {
  // Runs before `placeOrder`, so a refused payment type leaves no order behind.
  checkPayType(fields);
  const order = placeOrder(service, user, {
    ref,
    area: areaOrDefault(optionalText(fields, 'area', { label: '地区', max: 32 })),
    couponId: couponField(fields),
    // The address or phone number the checkout asks for, kept with the order.
    contact: optionalText(fields, 'phone', { label: '联系方式', max: 200 }),
  });
  return ok(order, '下单成功');
}

const target = (fields: Fields, name: string, label: string) => integer(fields, name, { label, ...ID });

export const order = defineRoutes({
  payCourse: ({ fields, user, service }) =>
    pay(service, user, fields, {
      type: GOODS.course,
      targetId: target(fields, 'courseId', '课程'),
      planCode: '',
    }),

  payCombo: ({ fields, user, service }) =>
    pay(service, user, fields, {
      type: GOODS.combo,
      targetId: target(fields, 'comboId', '套餐'),
      planCode: '',
    }),

  payExam: ({ fields, user, service }) =>
    pay(service, user, fields, {
      type: GOODS.exam,
      targetId: target(fields, 'examId', '试卷'),
      planCode: '',
    }),

  // No target field is read: the goods type alone names what is bought, and 0 fills the id.
  payQuestions: ({ fields, user, service }) =>
    pay(service, user, fields, { type: GOODS.questions, targetId: 0, planCode: '' }),

  payVip: ({ fields, user, service }) =>
    pay(service, user, fields, {
      type: GOODS.vip,
      targetId: 0,
      planCode: optionalText(fields, 'vipType', { label: '会员套餐', max: 32 }) || refuse('请选择会员套餐'),
    }),

  orderList: ({ fields, user, service, req }) => {
    const { db } = service;
    // Comes before both queries, so whatever it changes in the orders already shows in the rows
    // and in the total.
    settlePending(service, user.id);
    const { pageSize, offset } = paging(fields);
    // The id breaks ties between orders paid at the same moment, which keeps pages from
    // overlapping.
    const rows = db
      .prepare(
        `SELECT ${ORDER_COLUMNS} FROM orders WHERE user_id = ? AND status = 'paid'
         ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, pageSize, offset) as OrderRow[];
    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM orders WHERE user_id = ? AND status = 'paid'`)
      .get(user.id) as { total: number };
    return page(
      rows.map((o) => orderView(req, o)),
      total,
    );
  },

  orderState: ({ fields, user, service }) => {
    const orderNo = optionalText(fields, 'orderNo', { label: '订单号', max: 64 }) || refuse('请填写订单号');
    // The call reaches the imported function: an object key of the same name creates no binding.
    const { data, msg } = orderState(service, user.id, orderNo);
    return ok(data, msg);
  },

  orderInfo: ({ fields, user, service, req }) => {
    const id = integer(fields, 'id', { label: '订单', ...ID });
    const row = service.db
      .prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND user_id = ? AND status = 'paid'`)
      .get(id, user.id) as OrderRow | undefined;
    // An unpaid order, another user's order and an unknown id all get the same answer.
    return row ? ok(orderView(req, row)) : refuse('订单不存在');
  },

  vipType: ({ service, req }) => {
    const { db } = service;
    const plans = db
      .prepare('SELECT code, label, price_fen AS priceFen, days FROM vip_plans ORDER BY sort, code')
      .all() as { code: string; label: string; priceFen: number; days: number }[];
    const rights = db.prepare('SELECT label, icon FROM vip_rights ORDER BY sort, id').all() as {
      label: string;
      icon: string;
    }[];
    return ok({
      vipType: plans.map((p) => ({
        dictCode: p.code,
        dictLabel: p.label,
        dictValue: yuan(p.priceFen),
        days: p.days,
      })),
      vipRight: rights.map((r) => ({
        dictLabel: r.label,
        dictValue: r.icon ? absoluteAddress(req, r.icon) : '',
      })),
    });
  },
});
