import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS, type Held, type SentRequest } from '../../shell/memory/service';
import myorder from './myorder';
import myorderDetail from './myorderDetail';

function order(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: 900 + n,
    orderNo: `YC2026${n}`,
    goodsName: `课程${n}`,
    amount: '168.00',
    payType: 2,
    createdTime: '2026-12-20 10:00:00',
    orderDataInfo: { img: '/static/c.png', originalPrice: '198.00', discountPrice: '30.00', label: '线上课' },
    ...extra,
  };
}

const pool = (total: number) => (req: SentRequest) => {
  const start = (Number(req.fields.pageNum) - 1) * 10;
  const count = Math.max(0, Math.min(10, total - start));
  return { code: 200, msg: '', rows: Array.from({ length: count }, (_, i) => order(start + i + 1)), total };
};

describe('order list', () => {
  it('pages through the orders ten at a time and stops at total', async () => {
    const { page, service } = mountPage(myorder, { before: (s) => s.service.reply('orderList', pool(12)) });
    await flush();
    expect(service.last('orderList')!.fields).toEqual({ pageSize: 10, pageNum: 1 });
    page.dispatch('onReachBottom');
    await flush();
    page.dispatch('onReachBottom');
    await flush();
    expect(page.state.list).toHaveLength(12);
    expect(service.count('orderList')).toBe(2);
    expect(page.state.list[0]).toMatchObject({
      orderNo: 'YC20261',
      originalPrice: '198.00',
      amount: '168.00',
      itemLabel: '线上课',
      img: '/static/c.png',
    });
  });

  it('reads an order without picture or tag, and opens its detail', async () => {
    const { page, shell } = mountPage(myorder, {
      before: (s) => s.service.list('orderList', [order(1, { orderDataInfo: { originalPrice: 50 } })]),
    });
    await flush();
    expect(page.state.list[0]).toMatchObject({ img: '', itemLabel: '', originalPrice: '50' });
    page.goDetail(page.state.list[0]);
    expect(shell.lastRoute).toEqual({ verb: 'open', url: '/pages/user/myorderDetail?id=901' });
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(myorder, { before: (s) => s.service.hostile('orderList', kind) });
    await flush();
    page.dispatch('onReachBottom');
    await flush();
    expect(page.state.loaded).toBe(true);
    for (const o of page.state.list) expect(typeof o.goodsName).toBe('string');
  });
});

describe('order detail', () => {
  it('asks for the order by its id and shows nothing until it arrives', async () => {
    let held!: Held;
    const { page, service } = mountPage(myorderDetail, {
      query: { id: '905' },
      before: (s) => (held = s.service.hold('orderInfo')),
    });
    await flush();
    expect(page.state.info).toBeNull();
    held.release({ code: 200, msg: '', data: order(5, { label: '已开课' }) });
    await flush();
    expect(service.last('orderInfo')!.fields).toEqual({ id: '905' });
    expect(page.state.info).toMatchObject({ label: '已开课', discountPrice: '30.00', payName: '微信' });
  });

  it.each([
    [1, '支付宝'],
    ['1', '支付宝'],
    [2, '微信'],
    [undefined, '微信'],
  ])('payType %j is paid with %s', async (payType, name) => {
    const { page } = mountPage(myorderDetail, {
      query: { id: '1' },
      before: (s) => s.service.ok('orderInfo', order(1, { payType })),
    });
    await flush();
    expect(page.state.info?.payName).toBe(name);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(myorderDetail, {
      query: { id: '1' },
      before: (s) => s.service.hostile('orderInfo', kind),
    });
    await flush();
    expect(page.state.loaded).toBe(true);
    if (page.state.info) expect(typeof page.state.info.orderNo).toBe('string');
  });
});
