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
