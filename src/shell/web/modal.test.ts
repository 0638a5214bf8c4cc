// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { closerOf, ESCAPE_CONFIRMS, watchModals, type ModalWatch } from './modal';

/** Lets the observer, its microtask and the focus task after it (a task of the window's) run. */
async function settle() {
  for (let i = 0; i < 3; i++) await new Promise((r) => window.setTimeout(r, 1));
}

function key(el: Element, k: string, shiftKey = false): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e;
}

const PAGE = `
  <section class="yc-page is-top">
    <button id="opener">自定义刷题</button>
    <p id="behind">页面内容</p>
    <div class="van-overlay" role="button" tabindex="0"></div>
    <div class="van-popup" role="dialog" tabindex="0" style="display: none">
      <h3>自定义刷题</h3>
      <button id="first">确定</button>
      <button id="last" aria-label="关闭">×</button>
    </div>
  </section>
  <nav id="tabbar"><button>首页</button></nav>`;

describe('popups as modal dialogs', () => {
  let watch: ModalWatch | null = null;
  afterEach(() => {
    watch?.stop();
    watch = null;
    document.body.innerHTML = '';
  });

  function setup(html = PAGE) {
    document.body.innerHTML = html;
    const fallbacks: number[] = [];
    watch = watchModals(document, () => fallbacks.push(1));
    const popup = document.querySelector<HTMLElement>('.van-popup')!;
    const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
    popup.querySelector('#last')!.addEventListener('click', () => (popup.style.display = 'none'));
    return { popup, $, fallbacks };
  }

  it('takes focus when it opens, names itself, hides the rest but its backdrop, and gives focus back when it closes', async () => {
    const { popup, $ } = setup();
    $('#opener').focus();
    popup.style.display = '';
    await settle();

    expect(document.activeElement).toBe(popup);
    expect(popup.tabIndex).toBe(-1);
    expect(popup.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(popup.getAttribute('aria-labelledby')!)?.textContent).toBe('自定义刷题');
    expect(['#opener', '#behind', '#tabbar', '.van-overlay'].map((s) => $(s).hasAttribute('inert'))).toEqual([
      true,
      true,
      true,
      false,
    ]);

    expect(key(popup, 'Escape').defaultPrevented).toBe(true);
    await settle();
    expect(popup.style.display).toBe('none');
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    expect(document.activeElement).toBe($('#opener'));
  });

  it('hides what comes beside a dialog while it is open', async () => {
    const { popup, $ } = setup();
    popup.style.display = '';
    await settle();
    document.body.insertAdjacentHTML('beforeend', '<div id="late"><button>首页</button></div>');
    await settle();
    expect($('#late').hasAttribute('inert')).toBe(true);
    // inside the dialog nothing is hidden
    popup.insertAdjacentHTML('beforeend', '<button id="more">更多</button>');
    await settle();
    expect($('#more').closest('[inert]')).toBe(null);
  });

  it('keeps Tab inside, wrapping at both ends', async () => {
    const { popup, $ } = setup();
    $('#opener').focus();
    popup.style.display = '';
    await settle();
    // from the box itself Tab goes to the first control, Shift+Tab to the last
    expect(key(popup, 'Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe($('#first'));
    $('#last').focus();
    key($('#last'), 'Tab');
    expect(document.activeElement).toBe($('#first'));
    key($('#first'), 'Tab', true);
    expect(document.activeElement).toBe($('#last'));
    // between the two the browser moves on its own
    $('#first').focus();
    expect(key($('#first'), 'Tab').defaultPrevented).toBe(false);
  });

  it('keeps the opener of a popup whose page was covered, and gives focus back to it once it closes', async () => {
    const { popup, $ } = setup();
    $('#opener').focus();
    popup.style.display = '';
    await settle();
    $('#first').focus();
    // a page opened from the popup covers its page; the popup stays open under it
    const page = $('section');
    page.style.display = 'none';
    page.setAttribute('inert', '');
    await settle();
    expect(watch!.active()).toBe(null);
    expect($('#tabbar').hasAttribute('inert')).toBe(false);
    // back again: the popup is the dialog again, and closing it goes back to the first opener
    page.style.display = '';
    page.removeAttribute('inert');
    await settle();
    expect(watch!.active()).toBe(popup);
    $('#last').click();
    await settle();
    expect(document.activeElement).toBe($('#opener'));
  });

  it('hands focus to the page when the opener is gone', async () => {
    const { popup, $, fallbacks } = setup();
    $('#opener').focus();
    popup.style.display = '';
    await settle();
    $('#opener').remove();
    $('#last').click();
    await settle();
    expect(fallbacks).toEqual([1]);
  });

  it.each([
    [
      'a dialog: its cancel button',
      '<div class="van-dialog"><button class="van-dialog__cancel">取消</button><button class="van-dialog__confirm">确定</button></div>',
      '取消',
    ],
    [
      `a dialog marked ${ESCAPE_CONFIRMS}: its confirm button`,
      `<div class="van-dialog ${ESCAPE_CONFIRMS}"><button class="van-dialog__cancel">重新开始</button><button class="van-dialog__confirm">继续</button></div>`,
      '继续',
    ],
    [
      'a dialog with one button: that one',
      '<div class="van-dialog"><button class="van-dialog__confirm">知道了</button></div>',
      '知道了',
    ],
    [
      'a control marked data-dismiss before the close mark',
      '<div class="van-popup"><button data-dismiss>不同意</button><button aria-label="关闭">×</button></div>',
      '不同意',
    ],
    [
      'the close mark',
      '<div class="van-popup"><button>同意</button><i class="van-popup__close-icon" role="button">×</i></div>',
      '×',
    ],
    [
      'the backdrop that folds it',
      '<div class="van-overlay" role="button">收起</div><div class="van-popup"><button>同意</button></div>',
      '收起',
    ],
    [
      'nothing, where nothing closes it',
      '<div class="van-overlay"></div><div role="dialog" aria-modal="true"><button>同意并接受</button></div>',
      null,
    ],
  ])('presses for Escape %s', (_name, html, pressed) => {
    document.body.innerHTML = html;
    const modal = document.querySelector('.van-dialog, .van-popup, [role="dialog"]')!;
    expect(closerOf(modal)?.textContent ?? null).toBe(pressed);
  });
});
