// @vitest-environment jsdom
// the sanitiser needs a complete DOM
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { flush, mountPage } from '../../shell/memory/harness';
import moniDetail from './moniDetail';
import MoniDetailView from './moniDetail.vue';

async function render(opts: { isBuy?: number; vipDate?: string; review?: boolean; content?: string } = {}) {
  const mounted = mountPage(moniDetail, {
    query: { id: '24' },
    before: (shell, app) => {
      app.globalData.is_pianshen = opts.review ?? false;
      shell.storage.set('area', '山东省');
      shell.service.ok('getExamTestPaper', {
        examInfo: {
          title: '数量关系提分卷',
          intro: '三类题型',
          content: opts.content ?? '<p>本卷共20题</p>',
          priceSetting: JSON.stringify({ 山东省: { salesPrice: 15.9, vipPrice: 9.9 } }),
          isBuy: opts.isBuy ?? 0,
        },
      });
      shell.service.ok('userInfo', { baseUser: { vipDate: opts.vipDate ?? '' } });
    },
  });
  await flush();
  const wrapper = mount(MoniDetailView, {
    props: { page: mounted.page },
    global: { provide: { app: mounted.app } },
  });
  await flush();
  const bar = () => wrapper.find('.yc-purchase').text().replace(/\s+/g, '');
  return { wrapper, bar, shell: mounted.shell };
}

describe('mock paper detail view', () => {
  it.each([
    ['a non-member', {}, '会员价仅需￥9.9了解会员¥15.9购买'],
    ['a member', { vipDate: '2027-06-30' }, '¥15.9会员价：￥9.9购买'],
    ['a non-member in review mode', { review: true }, '会员价仅需￥9.9了解会员¥15.9'],
    ['an owner', { isBuy: 1, vipDate: '2027-06-30' }, '去答题'],
  ])('shows %s its bottom bar', async (_, opts, text) => {
    const { bar } = await render(opts);
    expect(bar()).toBe(text);
  });

  it('strikes the sales price through for a member', async () => {
    const { wrapper } = await render({ vipDate: '2027-06-30' });
    expect(wrapper.find('.yc-purchase s').text()).toBe('¥15.9');
  });

  it('shows the description as written, sanitised, without unescaping it', async () => {
    const { wrapper } = await render({
      content: '<p>题型<b>分布</b></p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>&lt;i&gt;',
    });
    const html = wrapper.find('.moni__content').html();
    expect(html).toContain('<p>题型<b>分布</b></p>');
    expect(html).not.toMatch(/onerror|<script/);
    expect(html).not.toContain('max-width');
    expect(wrapper.find('.moni__content').text()).toContain('<i>');
  });

  it('opens the paper from 去答题 and the checkout from 购买', async () => {
    const owned = await render({ isBuy: 1 });
    await owned.wrapper.find('.moni__go').trigger('click');
    expect(owned.shell.lastRoute).toEqual({ verb: 'open', url: '/pages/shijuan/shijuanDetail?id=24' });
    const forSale = await render();
    await forSale.wrapper.find('.yc-purchase__buy').trigger('click');
    expect(forSale.shell.lastRoute).toEqual({ verb: 'open', url: '/pages/monishijuan/setOrder?id=24' });
  });
});
