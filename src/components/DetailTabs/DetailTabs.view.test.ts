// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import DetailTabs from './DetailTabs.vue';

const TABS = [
  { type: 1, text: '课程介绍' },
  { type: 2, text: '课时表' },
  { type: 3, text: '课程评论' },
];

function render(current: number) {
  return mount(DetailTabs, {
    props: { tabs: TABS, current, label: '课程内容' },
    slots: { default: ({ tab }: { tab: string | number }) => h('p', { class: 'panel' }, `panel ${tab}`) },
    attachTo: document.body,
  });
}

describe('detail tabs', () => {
  it('draws a panel when its tab is first chosen and keeps it, hidden, once another is', async () => {
    const wrapper = render(1);
    const panels = () => wrapper.findAll('[role="tabpanel"]');
    expect(panels().map((p) => [p.attributes('aria-label'), p.text()])).toEqual([['课程介绍', 'panel 1']]);

    await wrapper.setProps({ current: 3 });
    expect(panels().map((p) => [p.text(), p.isVisible()])).toEqual([
      ['panel 1', false],
      ['panel 3', true],
    ]);
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('课程评论');

    await wrapper.setProps({ current: 1 });
    expect(panels().map((p) => p.isVisible())).toEqual([true, false]);
  });

  it('tells the number of the tab tapped', async () => {
    const wrapper = render(1);
    expect(wrapper.find('[role="tablist"]').attributes('aria-label')).toBe('课程内容');
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    expect(wrapper.emitted('choose')).toEqual([[2]]);
  });
});
