import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import type { MemoryShell } from '../../shell/memory';
import taocandetail from './taocandetail';

const PRICES = JSON.stringify({ 河南省: { salesPrice: 2980, vipPrice: 2580 } });

function combo(extra: Record<string, unknown> = {}) {
  return {
    id: 5,
    name: '公共科目全程班',
    intro: '三门课一次备齐',
    img: '/static/combo/5.png',
    content: '&lt;p&gt;套餐&lt;/p&gt;',
    teachType: 1,
    isBuy: 0,
    priceSetting: PRICES,
    details: [
      { courseId: 7, name: '公共基础知识精讲' },
      { courseId: 9, name: '申论写作' },
    ],
    ...extra,
  };
}

async function open(options: { info?: Record<string, unknown>; before?: (s: MemoryShell) => void } = {}) {
  const mounted = mountPage(taocandetail, {
    query: { id: '5' },
    before: (shell) => {
      shell.storage.set('area', '河南省');
      shell.service.ok('comboInfo', options.info ?? combo());
      options.before?.(shell);
    },
  });
  await flush();
  return mounted;
}

describe('package detail', () => {
  it('loads the package with its id and shows its courses, prices and cleaned text', async () => {
    const { page, service } = await open();
    expect(service.last('comboInfo')!.fields).toEqual({ id: '5' });
    expect(page.state.info).toMatchObject({
      name: '公共科目全程班',
      content: '<p>套餐</p>',
      salesPrice: 2980,
      vipPrice: 2580,
      details: [
        { courseId: '7', name: '公共基础知识精讲' },
        { courseId: '9', name: '申论写作' },
      ],
    });
    expect(page.purchase).toBe('forSale');
    expect(page.state.type).toBe(1);
  });

  it('opens a contained course, the checkout and the membership centre', async () => {
    const { page, shell } = await open();
    page.goCourse(page.state.info!.details[1]);
    page.goBuy();
    page.goHuiyuan();
    expect(shell.routes.map((r) => r.url)).toEqual([
      '/pages/jingpin/jingpinDetail?id=9',
      '/pages_kemu/taocan/setOrder?id=5',
      '/pages/user/huiyuanzhongxin',
    ]);
  });

  it('lists no courses for an empty details list and shows "已购买" when owned', async () => {
    const { page } = await open({ info: combo({ details: [], isBuy: 1 }) });
    expect(page.state.info!.details).toEqual([]);
    expect(page.purchase).toBe('owned');
  });

  it('keeps both prices but opens no checkout in review mode', async () => {
    const { page, shell } = mountPage(taocandetail, {
      query: { id: '5' },
      before: (s, app) => {
        s.storage.set('area', '河南省');
        s.service.ok('comboInfo', combo());
        app.globalData.is_pianshen = true;
      },
    });
    await flush();
    expect(page.state.is_pianshen).toBe(true);
    expect(page.state.info).toMatchObject({ salesPrice: 2980, vipPrice: 2580 });
    page.goBuy();
    expect(shell.routes).toEqual([]);
  });

  it('has no bar and no data after a failed load, but the failed state and its retry', async () => {
    const { page, service } = await open({ before: (s) => s.service.fail('comboInfo') });
    expect(page.state.info).toBeNull();
    expect(page.purchase).toBe('loading');
    expect(page.state.infoStatus).toBe('failed');
    service.ok('comboInfo', combo());
    page.retry();
    await flush();
    expect(page.state.infoStatus).toBe('ready');
    expect(page.purchase).toBe('forSale');
  });

  it('asks for the package again only when shown after its checkout has closed', async () => {
    const { page, service } = await open();
    page.dispatch('onHide');
    page.dispatch('onShow');
    expect(service.count('comboInfo')).toBe(1);
    page.goBuy();
    page.dispatch('onHide');
    service.ok('comboInfo', combo({ isBuy: 1 }));
    page.dispatch('onShow');
    await flush();
    expect(service.count('comboInfo')).toBe(2);
    expect(page.purchase).toBe('owned');
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = await open({ before: (s) => s.service.hostile('comboInfo', kind) });
    expect(['loading', 'forSale', 'owned']).toContain(page.purchase);
    for (const c of page.state.info?.details ?? []) expect(typeof c.name).toBe('string');
    if (page.state.info) expect(typeof page.state.info.content).toBe('string');
  });
});
