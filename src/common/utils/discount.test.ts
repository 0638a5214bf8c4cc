import { describe, expect, it } from 'vitest';
import {
  checkoutEndText,
  checkoutScopeLabel,
  checkoutThresholdText,
  readDiscounts,
  scopeLabel,
  thresholdText,
} from './discount';

describe('coupon wording', () => {
  it.each([
    [1, '【全场通用】', '全场通用'],
    [2, '【购买商品】', '购买商品'],
    [3, '购买会员', '购买会员'],
    [4, '指定商品', '指定商品'],
    [0, '指定商品', '指定商品'],
    [NaN, '指定商品', '指定商品'],
  ])('scope %s reads %s on the coupon screen and %s at checkout', (type, list, checkout) => {
    expect(scopeLabel(type)).toBe(list);
    expect(checkoutScopeLabel(type)).toBe(checkout);
  });

  it.each([
    ['0', '无门槛', '满0可用'],
    ['0.00', '无门槛', '满0.00可用'],
    ['100', '满100可用', '满100可用'],
  ])('threshold %s reads %s on the coupon screen and %s at checkout', (threshold, list, checkout) => {
    expect(thresholdText(threshold)).toBe(list);
    expect(checkoutThresholdText(threshold)).toBe(checkout);
  });

  it('words an empty end of validity as 无 at checkout', () => {
    expect(checkoutEndText('')).toBe('有效期至： 无');
    expect(checkoutEndText('2027-01-31')).toBe('有效期至： 2027-01-31');
  });

  it('reads rows of any shape without throwing, keeping ids as sent', () => {
    const list = readDiscounts([null, 3, { id: 9, amount: 20, threshold: 0, type: '2' }, { amount: null }]);
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({ id: 9, amount: '20', threshold: '0', type: 2, discountName: '' });
    expect(list[1]).toMatchObject({ amount: '', type: NaN });
    expect(readDiscounts('x')).toEqual([]);
  });
});
