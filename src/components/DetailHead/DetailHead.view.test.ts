// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DetailHead from './DetailHead.vue';
import { kindText } from '../KindTag/kind';

describe('detail title block', () => {
  it('stands as a hidden skeleton until the title comes, an empty title included', () => {
    const waiting = mount(DetailHead, { props: { intro: '简介：' } });
    expect(waiting.find('section').attributes('aria-hidden')).toBe('true');
    expect(waiting.find('h2').exists()).toBe(false);

    const empty = mount(DetailHead, { props: { title: '', intro: '简介：' } });
    expect(empty.find('section').attributes('aria-hidden')).toBeUndefined();
    expect(empty.find('h2').exists()).toBe(true);
  });

  it.each([
    [1, '线上课', true],
    ['1', '线上课', true],
    [2, '线下课', false],
    [null, '线下课', false],
    [undefined, '线下课', false],
  ])('leads the title with the kind label of teachType %j: %s', (teachType, label, online) => {
    const wrapper = mount(DetailHead, {
      props: { title: '全程班', intro: '课程简介：八个科目', kind: kindText(teachType) },
    });
    const row = wrapper.find('.yc-detail__title-row');
    expect(row.text()).toBe(`${label}全程班`);
    expect(row.find('.yc-kind').classes('is-online')).toBe(online);
    expect(wrapper.find('.yc-detail__intro').text()).toBe('课程简介：八个科目');
  });

  it('puts the title alone without a kind', () => {
    const wrapper = mount(DetailHead, { props: { title: '直播', intro: '直播简介：' } });
    expect(wrapper.find('.yc-detail__title-row').exists()).toBe(false);
    expect(wrapper.find('h2').text()).toBe('直播');
  });
});
