// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { flush, mountPage } from '../../shell/memory/harness';
import course from './setOrder';
import mock from '../monishijuan/setOrder';
import CheckoutView from './CheckoutView.vue';

// the widgets' stylesheets mean nothing to the DOM stand-in
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/radio/style', () => ({}));
vi.mock('vant/es/radio-group/style', () => ({}));
vi.mock('vant/es/checkbox/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));

async function render(def: typeof course = course) {
  const mounted = mountPage(def, {
    query: { id: '7' },
    before: (shell) => {
      shell.service.ok('courseInfo', { name: '申论课' }).ok('useDiscount', {
        available: [
          { id: 31, amount: 20, threshold: 0, discountName: '新人立减' },
          { id: 32, amount: 50, threshold: 300, discountName: '满减券' },
        ],
        disabled: [],
      });
    },
  });
  await flush();
  const wrapper = mount(CheckoutView, {
    props: { page: mounted.page },
    global: { provide: { app: mounted.app } },
  });
  await flush();
  return { ...mounted, wrapper };
}

describe('checkout view', () => {
  it('the first coupon of the list chooses position 0, 不使用优惠券 chooses none', async () => {
    const { page, wrapper } = await render();
    await wrapper.find('.yc-checkout__row.is-coupon').trigger('click');
    const radios = wrapper.findAll('.yc-coupons [role="radio"]');
    expect(radios).toHaveLength(3);
    await radios[0].trigger('click');
    expect(page.state.form.youhui).toBe(0);
    await radios[2].trigger('click');
    expect(page.state.form.youhui).toBeNull();
    await radios[1].trigger('click');
    await wrapper.find('.yc-popup-head__close').trigger('click');
    expect(page.state.form.youhui).toBe(1);
    expect(wrapper.find('.yc-checkout__coupon').text()).toBe('选择优惠券');
  });

  it('the agreement title opens the agreement without touching the tick, except on the mock-paper checkout', async () => {
    const { page, shell, wrapper } = await render();
    await wrapper.find('.yc-checkout__link').trigger('click');
    expect(page.state.isYidu).toBe(false);
    expect(shell.lastRoute?.url).toBe('/pages/fuwenben/fuwenben?id=3');
    await wrapper.find('.yc-checkout__tick').trigger('click');
    expect(page.state.isYidu).toBe(true);

    const other = await render(mock);
    expect(other.wrapper.find('.yc-checkout__link').exists()).toBe(false);
    await other.wrapper.find('.yc-checkout__title').trigger('click');
    expect(other.page.state.isYidu).toBe(true);
    expect(other.shell.routes).toEqual([]);
  });
});
