// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TabStrip from './TabStrip.vue';

const TABS = [
  { key: 1, text: '公共科目' },
  { key: 2, text: '专业科目' },
];

describe('tab strip', () => {
  it.each([
    ['the second tab', 2, [false, true], ['-1', '0']],
    ['no tab while the key matches none', '', [false, false], ['0', '-1']],
    ['no tab for the same key as text', '2', [false, false], ['0', '-1']],
  ])('marks %s as chosen, the row one stop of Tab', (_name, current, chosen, stops) => {
    const wrapper = mount(TabStrip, {
      props: { tabs: TABS, current, label: '科目', tabClass: 'x-tab', onClass: 'is-active' },
    });
    expect(wrapper.attributes('role')).toBe('tablist');
    expect(wrapper.attributes('aria-label')).toBe('科目');
    const tabs = wrapper.findAll('button');
    expect(tabs.map((t) => t.attributes('role'))).toEqual(['tab', 'tab']);
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(chosen.map(String));
    expect(tabs.map((t) => t.classes('is-active'))).toEqual(chosen);
    expect(tabs.map((t) => t.attributes('tabindex'))).toEqual(stops);
    expect(tabs.every((t) => t.classes('x-tab') && t.attributes('type') === 'button')).toBe(true);
  });

  it('tells the key of the tab tapped, the chosen one too', async () => {
    const wrapper = mount(TabStrip, { props: { tabs: TABS, current: 1, label: '科目', tabClass: 'x-tab' } });
    await wrapper.findAll('button')[1].trigger('click');
    await wrapper.findAll('button')[0].trigger('click');
    expect(wrapper.emitted('choose')).toEqual([[2], [1]]);
    expect(wrapper.find('.is-on').text()).toBe('公共科目');
  });
});
