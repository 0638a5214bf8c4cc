// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import LazyPopup from './LazyPopup.vue';

vi.mock('vant/es/popup/style', () => ({}));

describe('popup built on first use', () => {
  it('builds nothing until it opens, then opens with what it was given and stays built when closed', async () => {
    const wrapper = mount(LazyPopup, {
      props: { show: false, position: 'bottom', class: 'x-sheet' },
      slots: { default: '<p class="x-body">分享到</p>' },
    });
    expect(wrapper.find('.van-popup').exists()).toBe(false);

    await wrapper.setProps({ show: true });
    const popup = wrapper.find('.van-popup');
    expect(popup.exists()).toBe(true);
    expect(popup.classes()).toEqual(expect.arrayContaining(['van-popup--bottom', 'x-sheet']));
    expect(popup.find('.x-body').text()).toBe('分享到');

    await wrapper.setProps({ show: false });
    expect(wrapper.find('.x-body').exists()).toBe(true);
  });

  it('hands the popup’s own events on', async () => {
    const closed = vi.fn();
    const wrapper = mount(LazyPopup, { props: { show: true, 'onUpdate:show': closed } });
    wrapper.findComponent({ name: 'van-popup' }).vm.$emit('update:show', false);
    expect(closed).toHaveBeenCalledWith(false);
  });
});
