// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { flush, mountPage } from '../shell/memory/harness';
import type { MemoryShell } from '../shell/memory';
import jingpin from '../pages/jingpin/jingpin';
import JingpinView from '../pages/jingpin/jingpin.vue';
import kemu from './kemu/kemu';
import KemuView from './kemu/kemu.vue';
import tiku from './tiku/tiku';
import TikuView from './tiku/tiku.vue';

// the widget's stylesheet means nothing to the DOM stand-in
vi.mock('vant/es/popup/style', () => ({}));

const COURSE = {
  id: 4,
  name: '公共基础知识精讲',
  intro: '系统梳理考点',
  teachType: 1,
  isTop: 1,
  priceSetting: JSON.stringify({ 山东省: { salesPrice: 199, vipPrice: 159 } }),
};

async function render<D extends Parameters<typeof mountPage>[0]>(
  def: D,
  view: Parameters<typeof mount>[0],
  before: (shell: MemoryShell, app: ReturnType<typeof mountPage>['app']) => void,
) {
  const mounted = mountPage(def, { before });
  await flush();
  const wrapper = mount(view, { props: { page: mounted.page }, global: { provide: { app: mounted.app } } });
  await flush();
  return { ...mounted, wrapper };
}

describe('subject-area list view', () => {
  it('draws the filter row, the card with its prices, the end line and a tab bar without 题库 for interviews', async () => {
    const { wrapper, shell } = await render(kemu, KemuView, (s) => {
      s.storage.set('area', '山东省');
      s.storage.set('postId2', 3);
      s.service.list('courseList', [COURSE]).ok('subjects', [{ id: 9, name: '结构化面试' }]);
    });
    const text = wrapper.text();
    expect(wrapper.findAll('.kemu-chips__item').map((b) => b.text())).toEqual(['全部', '结构化面试']);
    expect(wrapper.find('.kemu-chips__item.is-chosen').text()).toBe('全部');
    expect(text).toContain('置顶');
    expect(text).toContain('线上课');
    expect(text).toContain('课程简介：系统梳理考点');
    expect(wrapper.find('.yc-price-line').text().replace(/\s+/g, '')).toBe('价格：￥199会员价：￥159');
    expect(text).toContain('没有更多记录');
    expect(wrapper.findAll('.yc-kemu-tabbar__item').map((b) => b.text())).toEqual([
      '精品课',
      '专项课',
      '直播',
      '套餐',
    ]);
    expect(wrapper.find('.yc-kemu-tabbar__item.is-active').text()).toBe('精品课');

    // a tap anywhere on the card lands on its stretched name
    await wrapper.find('.yc-course-card__open').trigger('click');
    expect(shell.lastRoute).toEqual({ verb: 'open', url: '/pages/jingpin/jingpinDetail?id=4' });
  });

  it('shows the clear button only with text in the field', async () => {
    const { wrapper, page } = await render(kemu, KemuView, () => {});
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false);
    await wrapper.find('input[type="search"]').setValue('申论');
    expect(page.state.searchText).toBe('申论');
    await wrapper.find('[aria-label="清除"]').trigger('click');
    expect(page.state.searchText).toBe('');
  });
});

describe('premium-service view', () => {
  it('opens a course only from its 火热抢购 button and has no search, filter, end line or tab bar', async () => {
    const { wrapper, shell } = await render(jingpin, JingpinView, (s) => {
      s.storage.set('area', '山东省');
      s.service.list('courseList', [COURSE]);
    });
    const text = wrapper.text();
    expect(text).toContain('精品服务');
    expect(text).toContain('火热销售中');
    expect(text).not.toContain('没有更多记录');
    expect(wrapper.find('input').exists()).toBe(false);
    expect(wrapper.find('.kemu-chips').exists()).toBe(false);
    expect(wrapper.find('.yc-kemu-tabbar').exists()).toBe(false);

    await wrapper.find('.yc-course-card').trigger('click');
    await wrapper.find('.yc-course-card__name').trigger('click');
    expect(shell.routes).toEqual([]);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '火热抢购')!
      .trigger('click');
    expect(shell.routes).toEqual([{ verb: 'open', url: '/pages/jingpin/jingpinDetail?id=4' }]);
  });

  it.each([
    ['精品服务', jingpin, JingpinView, '暂无课程', 64],
    ['公共科目', kemu, KemuView, '暂无课程', 30],
  ] as const)(
    '%s: a skeleton while the first page is out, then its empty text',
    async (_n, def, view, text, shade) => {
      let release = () => {};
      const { wrapper } = await render(def, view, (s) => {
        s.service.ok('subjects', []);
        const held = s.service.hold('courseList');
        release = () => held.release({ code: 200, rows: [], total: 0 });
      });
      const skeleton = wrapper.find('[aria-hidden="true"] .yc-card');
      expect(skeleton.exists()).toBe(true);
      expect(skeleton.findAll('.yc-skeleton').at(-1)!.attributes('style')).toContain(
        `calc(${shade} * var(--u))`,
      );
      expect(wrapper.find('.yc-cards-empty').exists()).toBe(false);
      release();
      await flush();
      expect(wrapper.find('.yc-card').exists()).toBe(false);
      expect(wrapper.find('.yc-cards-empty').text()).toBe(text);
    },
  );
});

describe('question-bank view', () => {
  it.each([
    ['public, not owned', 2, 0, false, true, true],
    ['public, review mode', 2, 0, true, true, false],
    ['professional, not owned', 1, 0, false, true, true],
    ['professional, owned', 1, 1, false, false, false],
  ])('%s: price line %s, 立即购买 %s', async (_name, postId2, owned, review, priceShown, buyShown) => {
    const { wrapper } = await render(tiku, TikuView, (s, app) => {
      s.storage.set('postId2', postId2);
      s.service
        .ok('isPayQuestions', owned)
        .ok('questionsPrice', { salesPrice: 168, vipPrice: 128 })
        .ok('questionsSubjects', [{ id: 31, name: '计算机' }]);
      app.globalData.is_pianshen = review;
    });
    expect(wrapper.text().includes('价格：￥168（会员价：￥128）')).toBe(priceShown);
    expect(wrapper.findAll('button').some((b) => b.text() === '立即购买')).toBe(buyShown);
    expect(wrapper.findAll('.yc-kemu-tabbar__item')).toHaveLength(5);
    expect(wrapper.find('.tiku-subjects').exists()).toBe(postId2 === 1);
  });

  it('starts the professional paper of the chosen subject from the bank entry', async () => {
    const { wrapper, shell } = await render(tiku, TikuView, (s) => {
      s.storage.set('postId2', 1);
      s.service.ok('isPayQuestions', 1).ok('questionsSubjects', [
        { id: 31, name: '计算机' },
        { id: 32, name: '会计' },
      ]);
    });
    await wrapper.findAll('.kemu-chips__item')[1].trigger('click');
    const practice = wrapper.findAll('section.yc-bank')[1];
    await practice.find('.yc-bank__row').trigger('click');
    expect(shell.lastRoute!.url).toBe('/pages/test/testShijuan?subjectsId=32&libraryId=2&subjectsType=1');
  });
});
