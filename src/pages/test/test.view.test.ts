// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { flush, mountPage } from '../../shell/memory/harness';
import test from './test';
import TestView from './test.vue';

// the widget's stylesheet means nothing to the DOM stand-in
vi.mock('vant/es/popup/style', () => ({}));

async function render(owned: number, review: boolean) {
  const mounted = mountPage(test, {
    before: (shell, app) => {
      shell.service.ok('isPayQuestions', owned).ok('questionsPrice', { salesPrice: 168, vipPrice: 128.5 });
      app.globalData.is_pianshen = review;
    },
  });
  await flush();
  const wrapper = mount(TestView, {
    props: { page: mounted.page },
    global: { provide: { app: mounted.app } },
  });
  await flush();
  return { ...mounted, wrapper };
}

describe('practice tab view', () => {
  it.each([
    ['not owned', 0, false, true, true],
    ['not owned in review mode', 0, true, true, false],
    ['owned', 1, false, false, false],
  ])(
    '%s: shows the price line and the buy button as due',
    async (_name, owned, review, priceShown, buttonShown) => {
      const { wrapper } = await render(owned, review);
      const text = wrapper.text();
      expect(text.includes('价格：￥168（会员价：￥128.5）')).toBe(priceShown);
      expect(wrapper.findAll('button').some((b) => b.text() === '立即购买')).toBe(buttonShown);
    },
  );

  it('lists a group only while it is unfolded, and starts the tapped subject in its own bank', async () => {
    const { wrapper, shell } = await render(1, false);
    const practiceBank = wrapper.findAll('section.yc-bank')[1];
    const group = practiceBank.findAll('.yc-bank__group')[1];
    const list = group.find('ul');
    expect(list.attributes('style')).toContain('display: none');
    await group.find('button').trigger('click');
    expect(list.attributes('style') ?? '').not.toContain('display: none');
    await list
      .findAll('button')
      .find((b) => b.text().includes('数量关系'))!
      .trigger('click');
    expect(shell.lastRoute!.url).toBe('/pages/test/testShijuan?subjectsId=7&libraryId=2&num=20');
  });
});
