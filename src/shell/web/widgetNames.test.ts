// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { watchWidgetControls } from './widgetNames';

describe('names of the widgets’ own controls', () => {
  let stop = () => {};
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  it('names a closing backdrop and a close mark, now and when they appear, and leaves the rest', async () => {
    document.body.innerHTML = '<div class="van-overlay" role="button" tabindex="0"></div>';
    stop = watchWidgetControls(document);
    document.body.insertAdjacentHTML(
      'beforeend',
      [
        '<div class="van-popup"><i class="van-popup__close-icon" role="button"></i></div>',
        '<div class="van-overlay"></div>',
        '<i class="van-popup__close-icon" aria-label="收起"></i>',
      ].join(''),
    );
    await new Promise((r) => setTimeout(r, 0));
    const labels = [...document.body.querySelectorAll('*')].map((el) => el.getAttribute('aria-label'));
    expect(labels).toEqual(['关闭', null, '关闭', null, '收起']);
  });
});
