// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { flush, mountPage } from '../../shell/memory/harness';
import cuotijiexi from '../user/cuotijiexi';
import timuDetail from '../index/timuDetail';
import jiexi from './jiexi';
import AnalysisView from './AnalysisView.vue';

vi.mock('vant/es/popup/style', () => ({}));

function row(n: number) {
  return {
    id: n,
    questionsId: 1000 + n,
    type: 1,
    questionsType: 1,
    title: `第${n}题`,
    answer: 'A',
    isCollect: 0,
  };
}

async function render(
  def: typeof jiexi,
  before: NonNullable<Parameters<typeof mountPage>[1]>['before'],
  attach = false,
) {
  const mounted = mountPage(def, { query: { id: '3' }, before });
  await flush();
  const wrapper = mount(AnalysisView, {
    props: { page: mounted.page },
    global: { provide: { app: mounted.app } },
    ...(attach ? { attachTo: document.body } : {}),
  });
  await flush();
  return { wrapper, ...mounted };
}

describe('analysis view', () => {
  it('writes the counter as 1/23', async () => {
    const { wrapper } = await render(cuotijiexi, (s) =>
      s.service.list(
        'errorQuestions',
        Array.from({ length: 20 }, (_, i) => row(i + 1)),
        23,
      ),
    );
    expect(wrapper.find('.ana-counter__num').text()).toBe('1/23');
  });

  it('shows the empty paper once the last wrong question is deleted', async () => {
    const { wrapper, page, service } = await render(cuotijiexi, (s) =>
      s.service.list('errorQuestions', [row(1)], 1),
    );
    expect(wrapper.text()).not.toContain('暂时没有题目');
    service.ok('errorQuestionsDel', null, { msg: '删除成功' });
    await page.delCuoti();
    await flush();
    expect(wrapper.find('.ana-viewport').exists()).toBe(false);
    expect(wrapper.text()).toContain('暂时没有题目');
    expect(wrapper.find('.ana-counter__num').exists()).toBe(false);
  });

  it('keeps the questions beside the one shown out of reach of a keyboard and a reader', async () => {
    const { wrapper, page } = await render(cuotijiexi, (s) =>
      s.service.list('errorQuestions', [row(1), row(2), row(3)], 3),
    );
    const reachable = () => wrapper.findAll('.ana-slide').map((s) => !s.element.hasAttribute('inert'));
    expect(reachable()).toEqual([true, false, false]);
    page.onSwipeLeft();
    await flush();
    expect(reachable()).toEqual([false, true, false]);
  });

  it('shows the failed state after a failed first load, and the empty paper only for an answer without questions', async () => {
    const { wrapper, service } = await render(jiexi, (s) =>
      s.service.fail('examRecordAnalysis', '记录不存在'),
    );
    expect(wrapper.text()).not.toContain('暂时没有题目');
    expect(wrapper.find('.ana-counter').text()).not.toMatch(/\d/);
    service.ok('examRecordAnalysis', []);
    await wrapper.get('.yc-failed button').trigger('click');
    await flush();
    expect(wrapper.text()).toContain('暂时没有题目');
    expect(wrapper.find('.yc-failed').exists()).toBe(false);
  });

  it('shows the lock and a way to the checkout in place of the answer and the explanation', async () => {
    const { wrapper, shell } = await render(timuDetail, (s) =>
      s.service.ok('questionsInfo', { ...row(1), answer: '', isLock: 1 }),
    );
    expect(wrapper.text()).toContain('购买精品题库后查看答案与解析');
    expect(wrapper.text()).not.toContain('正确答案');
    expect(wrapper.find('.ana-explain').exists()).toBe(false);
    await wrapper.find('.ana-lock button').trigger('click');
    expect(shell.routes.at(-1)).toEqual({ verb: 'open', url: '/pages/test/setOrder' });
  });

  it('makes the note editor read-only until the stored note is there', async () => {
    const { wrapper, page, service } = await render(jiexi, (s) =>
      s.service.ok('examRecordAnalysis', [row(1)]),
    );
    const held = service.hold('getUserNote');
    void page.openNote();
    await flush();
    const area = wrapper.find('textarea[aria-label="笔记内容"]');
    expect(area.attributes('readonly')).toBeDefined();
    held.release({ code: 200, msg: '', data: { content: '' } });
    await flush();
    expect(area.attributes('readonly')).toBeUndefined();
  });

  it('steps by 上一题 / 下一题 and the arrow keys, reads where it stands, and marks the right options for readers', async () => {
    const { wrapper, page } = await render(
      jiexi,
      (s) => s.service.ok('examRecordAnalysis', [row(1), { ...row(2), answer: 'BD', yourAnswer: '' }]),
      true,
    );
    const current = () => wrapper.find('.ana-slide.is-current');
    expect(current().find('h2').attributes('aria-label')).toBe('第 1 题，共 2 题，单选题');
    await current()
      .findAll('nav button')
      .find((b) => b.text() === '下一题')!
      .trigger('click');
    await flush();
    expect(page.state.huaNum).toBe(1);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('第 2 题，共 2 题，单选题');
    const marked = current()
      .findAll('.ana-option')
      .map((o) => o.find('.yc-sr').exists());
    expect(marked).toEqual([false, true, false, true]);
    expect(current().find('.ana-answer').text()).toContain('未作答');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    await flush();
    expect(page.state.huaNum).toBe(0);
    wrapper.unmount();
  });

  it('offers no steps on the one question opened from search', async () => {
    const { wrapper } = await render(timuDetail, (s) => s.service.ok('questionsInfo', row(1)));
    expect(wrapper.find('.ana-nav').exists()).toBe(false);
  });
});
