// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import CustomPicker from './CustomPicker.vue';

describe('wheel picker for readers and keyboards', () => {
  it('is a listbox of named options only, the chosen one its active option', () => {
    const page = mount({
      render: () => [0, 1].map(() => h(CustomPicker, { options: [15, 20, 25], value: 1 })),
    });
    const [box, other] = page.findAll('[role="listbox"]');
    const options = box.findAll('[role="option"]');
    expect(options.map((o) => [o.attributes('aria-label'), o.attributes('aria-selected')])).toEqual([
      ['15道', 'false'],
      ['20道', 'true'],
      ['25道', 'false'],
    ]);
    expect(box.attributes('aria-activedescendant')).toBe(options[1].attributes('id'));
    // nothing between the listbox and its options speaks: the blank rows and the band are hidden
    const spoken = box.findAll('*').filter((el) => {
      const hidden = el.element.closest('[aria-hidden="true"]');
      return !hidden && el.attributes('role') !== 'presentation' && el.attributes('role') !== 'option';
    });
    expect(spoken).toEqual([]);
    // two pickers never share an option's id
    expect(other.find('[role="option"]').attributes('id')).not.toBe(options[0].attributes('id'));
  });

  it.each([
    ['ArrowDown', 2],
    ['ArrowUp', 0],
    ['End', 2],
    ['Home', 0],
  ])('chooses with %s', async (key, index) => {
    const wrapper = mount(CustomPicker, { props: { options: [15, 20, 25], value: 1 } });
    await wrapper.find('[role="listbox"]').trigger('keydown', { key });
    expect(wrapper.emitted('change')).toEqual([[index]]);
  });
});
