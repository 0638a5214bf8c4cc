import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS, type Held } from '../../shell/memory/service';
import youhuiquan from './youhuiquan';

const coupon = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  amount: 20,
  threshold: 0,
  discountName: `券${id}`,
  type: 1,
  endTime: '2027-01-31',
  ...extra,
});

describe('coupon screen', () => {
  it('loads the unused coupons first, ten at a time', async () => {
    const { page, service } = mountPage(youhuiquan, {
      before: (s) => s.service.list('userDiscount', [coupon(1), coupon(2)], 12),
    });
    await flush();
    expect(service.last('userDiscount')!.fields).toEqual({ isUse: 0, pageSize: 10, pageNum: 1 });
    page.dispatch('onReachBottom');
    await flush();
    expect(service.last('userDiscount')!.fields).toMatchObject({ isUse: 0, pageNum: 2 });
  });

  it('a tab empties the list at once and asks for its own first page; a late answer of the old tab is dropped', async () => {
    let old!: Held;
    const { page, service } = mountPage(youhuiquan, {
      before: (s) => (old = s.service.hold('userDiscount')),
    });
    await flush();
    service.list('userDiscount', [coupon(7)], 1);
    const switched = page.changeTab(2);
    expect(page.state.list).toEqual([]);
    expect(page.state.loaded).toBe(false);
    await switched;
    old.release({ code: 200, rows: [coupon(1)], total: 1 });
    await flush();
    expect(page.state.list.map((c) => c.id)).toEqual([7]);
    expect(service.last('userDiscount')!.fields).toEqual({ isUse: 2, pageSize: 10, pageNum: 1 });
    expect(page.state.isLoading).toBe(false);
  });

  it.each([
    [0, 'transparent'],
    [10, 'transparent'],
    [11, '#FC7235'],
    [400, '#FC7235'],
  ])('scrolled %s px on a 375 px screen the header is %s', async (top, ground) => {
    const { page } = mountPage(youhuiquan, { before: (s) => (s.info.windowWidth = 375) });
    page.dispatch('onPageScroll', 400);
    page.dispatch('onPageScroll', top);
    expect(page.state.background).toBe(ground);
  });

  it('keeps the list when a further page fails', async () => {
    const { page, service } = mountPage(youhuiquan, {
      before: (s) => s.service.list('userDiscount', [coupon(1)], 5),
    });
    await flush();
    service.fail('userDiscount');
    page.dispatch('onReachBottom');
    await flush();
    expect(page.state.list).toHaveLength(1);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(youhuiquan, { before: (s) => s.service.hostile('userDiscount', kind) });
    await flush();
    await page.changeTab(1);
    page.dispatch('onReachBottom');
    await flush();
    for (const c of page.state.list) expect(typeof c.discountName).toBe('string');
  });
});
