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
        '<i class="van-popup__close-icon" aria-label="关闭预览"></i>',
      ].join(''),
    );
    await new Promise((r) => setTimeout(r, 0));
    const labels = [...document.body.querySelectorAll('*')].map((el) => el.getAttribute('aria-label'));
    expect(labels).toEqual(['收起', null, '关闭', null, '关闭预览']);
  });

  it('names a dialog by its header when its aria-labelledby points at nothing', async () => {
    stop = watchWidgetControls(document);
    document.body.insertAdjacentHTML(
      'beforeend',
      [
        '<div class="van-dialog" role="dialog" aria-labelledby="复制链接"><div class="van-dialog__header">复制链接</div></div>',
        '<h2 id="t">提示</h2><div class="van-dialog" role="dialog" aria-labelledby="t"></div>',
      ].join(''),
    );
    await new Promise((r) => setTimeout(r, 0));
    const [broken, sound] = document.querySelectorAll('.van-dialog');
    expect([broken.getAttribute('aria-label'), broken.hasAttribute('aria-labelledby')]).toEqual([
      '复制链接',
      false,
    ]);
    expect([sound.getAttribute('aria-label'), sound.getAttribute('aria-labelledby')]).toEqual([null, 't']);
  });
});
