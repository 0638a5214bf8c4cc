// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import SearchBox from './SearchBox.vue';

function render(clearable: boolean, start = '') {
  const text = ref(start);
  const events: string[] = [];
  const Host = defineComponent(
    () => () =>
      h(SearchBox, {
        modelValue: text.value,
        'onUpdate:modelValue': (v: string) => (text.value = v),
        label: '搜索名称',
        placeholder: '搜索名称',
        clearable,
        onSearch: () => events.push(`search:${text.value}`),
        onClear: () => events.push('clear'),
      }),
  );
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, text, events };
}

describe('the search box', () => {
  it('takes typing into its model, and a submit lets the field go and asks for the search once', async () => {
    const { wrapper, events } = render(false);
    const input = wrapper.get('input');
    expect(input.attributes()).toMatchObject({
      type: 'search',
      'aria-label': '搜索名称',
      enterkeyhint: 'search',
    });
    await input.setValue('申论');
    (input.element as HTMLInputElement).focus();
    await wrapper.get('form').trigger('submit');
    expect(events).toEqual(['search:申论']);
    expect(document.activeElement).not.toBe(input.element);
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ['clearable with text', true, '数量', true],
    ['clearable and empty', true, '', false],
    ['not clearable with text', false, '数量', false],
  ])('shows the clear control when %s', async (_case, clearable, start, shown) => {
    const { wrapper, events } = render(clearable, start);
    const clear = wrapper.find('button[aria-label="清除"]');
    expect(clear.exists()).toBe(shown);
    if (shown) {
      await clear.trigger('click');
      // the page decides what clearing means (it also reloads its list)
      expect(events).toEqual(['clear']);
    }
    wrapper.unmount();
  });
});
