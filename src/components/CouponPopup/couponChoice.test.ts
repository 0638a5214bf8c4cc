import { describe, expect, it } from 'vitest';
import { readDiscounts } from '../../common/utils/discount';
import {
  chooseCoupon,
  chosenName,
  closeCoupons,
  confirmCoupon,
  couponRowText,
  discountIdOf,
  type CouponChoice,
} from './couponChoice';

const LIST = readDiscounts([
  { id: 0, discountName: '零号券' },
  { id: 'c-2', discountName: '满减券' },
  { discountName: '无编号' },
]);

function choice(youhui: number | null = null, youhuiName = ''): CouponChoice {
  return { form: { youhui }, youhuiName, youshow: true, youhuijuanList: LIST };
}

describe('coupon choice', () => {
  it.each([
    [null, '', '未选择优惠券'],
    [0, 0, '零号券'],
    [1, 'c-2', '满减券'],
    [2, '', '无编号'],
    [7, '', ''],
  ] as const)('choice %j sends discountId %j and is named %j', (youhui, id, name) => {
    expect(discountIdOf(youhui, LIST)).toBe(id);
    expect(chosenName(youhui, LIST)).toBe(name);
  });

  it.each([
    ['确定 after a choice', (s: CouponChoice) => (chooseCoupon(s, 1), confirmCoupon(s)), 1, '满减券'],
    [
      '确定 after 不使用优惠券',
      (s: CouponChoice) => (chooseCoupon(s, null), confirmCoupon(s)),
      null,
      '未选择优惠券',
    ],
    [
      'the close control after a choice',
      (s: CouponChoice) => (chooseCoupon(s, 0), closeCoupons(s)),
      0,
      '旧标签',
    ],
    ['a position outside the list', (s: CouponChoice) => chooseCoupon(s, 3), 1, '旧标签'],
    ['a position that is not whole', (s: CouponChoice) => chooseCoupon(s, 0.5), 1, '旧标签'],
  ] as const)('%s leaves youhui %j and the label %j', (_name, act, youhui, label) => {
    const s = choice(1, '旧标签');
    act(s);
    expect(s.form.youhui).toBe(youhui);
    expect(s.youhuiName).toBe(label);
  });

  it('both ways out close the popup', () => {
    const a = choice();
    confirmCoupon(a);
    const b = choice();
    closeCoupons(b);
    expect([a.youshow, b.youshow]).toEqual([false, false]);
  });

  it.each([
    ['', '选择优惠券', '选择优惠券'],
    ['', '请选择优惠券', '请选择优惠券'],
    ['未选择优惠券', '选择优惠券', '未选择优惠券'],
  ])('row label %j with prompt %j reads %j', (name, prompt, text) => {
    expect(couponRowText(name, prompt)).toBe(text);
  });
});
