// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ListEnd from './ListEnd.vue';

describe('list foot', () => {
  it.each([
    ['more pages may come', false, true, false, false],
    ['the last page is in', true, false, false, true],
    ['the list is done and empty', true, true, true, true],
  ])('when %s: picture %s, end line %s', (_name, done, empty, picture, endLine) => {
    const wrapper = mount(ListEnd, { props: { done, empty, picture: '/e.svg', width: 180, height: 135 } });
    const img = wrapper.find('.yc-list-empty img');
    expect(img.exists()).toBe(picture);
    if (picture) expect([img.attributes('width'), img.attributes('alt')]).toEqual(['180', '']);
    expect(wrapper.find('.yc-end-line').exists()).toBe(endLine);
  });
});

describe('list foot after a failed page', () => {
  it.each([
    ['an empty list', true, '.yc-failed'],
    ['a list with rows', false, '.yc-end-line.is-failed'],
  ])('on %s offers the retry in its place, and asks on a tap', async (_name, empty, where) => {
    const wrapper = mount(ListEnd, {
      props: { done: false, empty, failed: true, picture: '/e.svg', width: 180, height: 135 },
    });
    const button = wrapper.find(`${where} button`);
    expect(button.text()).toBe('加载失败，点击重试');
    expect(wrapper.text()).not.toContain('没有更多记录');
    await button.trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });
});
