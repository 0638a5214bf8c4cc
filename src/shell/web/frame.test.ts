// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { privacyTexts } from '../../privacy';
import { createFrame } from './frame';
import { FRAME_HTML } from './frameMarkup';

/**
 * The base address given here is what the opened link is expected to start with.
 */
const texts = privacyTexts('https://site.example');

function setUp() {
  document.body.innerHTML = '<div id="app"></div>';
  // The mount point is empty, so the frame draws its own markup, splash included.
  const frame = createFrame('#app');
  const agreed = vi.fn();
  const open = vi.fn();
  let answered = false;
  // `answered` turns true only when the promise from `ask` resolves, which lets a test show that
  // it is still pending.
  const asked = frame.ask(texts, agreed, open).then(() => (answered = true));
  // Looked up afresh on each call, because the confirmation replaces the first box with a new
  // element.
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-modal="true"]');
  // Matches the whole label exactly; a missing button makes the test fail here with a TypeError.
  const press = (name: string) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent === name)!.click();
  return { frame, agreed, open, asked, answered: () => answered, dialog, press };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the frame the entry page draws', () => {
  it('shows the notice with its links, focused, and lets the app start once it is agreed to', async () => {
    const { frame, agreed, open, asked, answered, dialog, press } = setUp();
    expect(frame.consenting).toBe(true);
    expect(dialog()!.getAttribute('aria-label')).toBe('砚川隐私政策');
    expect(dialog()!.querySelector('h2')!.textContent).toBe('砚川隐私政策');
    expect(document.activeElement).toBe(dialog());
    expect(dialog()!.tabIndex).toBe(-1);

    const link = [...dialog()!.querySelectorAll('a')].find((a) => a.textContent === '《隐私政策》')!;
    // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://site.example/secret_rule.html');

    // the page host's place stands under the notice; the splash goes once a page is drawn
    const place = frame.hostPlace();
    // The place is prepended to the column, so later siblings such as the splash and the notice
    // come after it; a second call returns the same element.
    expect(place.parentElement!.firstElementChild).toBe(place);
    expect(frame.hostPlace()).toBe(place);
    expect(document.querySelector('.yc-splash')).not.toBeNull();
    frame.hideSplash();
    expect(document.querySelector('.yc-splash')).toBeNull();

    press('同意并接受');
    // The notice closes synchronously on the click, but `answered` is set in a promise callback,
    // so it has to be awaited.
    await asked;
    expect(answered()).toBe(true);
    expect(agreed).toHaveBeenCalledWith('1');
    expect(dialog()).toBeNull();
    expect(frame.consenting).toBe(false);
  });

  it('after a refusal asks once more: 同意并继续 starts the app, 退出应用 leaves it', async () => {
    const first = setUp();
    first.press('暂不同意');
    expect(first.dialog()!.getAttribute('aria-label')).toBe('确认提示');
    expect(first.dialog()!.textContent).toContain('进入应用前，你需先同意《服务协议》和《隐私政策》');
    // the confirmation is a new box, and focus is in it
    expect(document.activeElement).toBe(first.dialog());
    // Both steps share one layer, and the old box is removed before the new one is added.
    expect(document.querySelectorAll('.yc-privacy__box')).toHaveLength(1);
    first.press('同意并继续');
    await first.asked;
    expect(first.agreed).toHaveBeenCalledWith('1');

    // Replaces the whole body, so the document-wide lookups of `second` find nothing left from
    // `first`.
    const second = setUp();
    // Leaving the app calls `window.close`; the mock records the call and keeps the test window
    // open.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    second.press('暂不同意');
    second.press('退出应用');
    // One microtask turn is enough for `answered` to flip if the promise had been resolved by
    // mistake.
    await Promise.resolve();
    expect(second.answered()).toBe(false);
    expect(second.agreed).not.toHaveBeenCalled();
    expect(second.dialog()).toBeNull();
    expect(second.frame).toMatchObject({ consenting: false, exited: true });
    expect(document.querySelector('.yc-exited')!.textContent).toContain('砚川已退出');
    expect(close).toHaveBeenCalled();
  });

  it('says when the app could not be fetched, and shows the reload once no notice stands over it', async () => {
    // Set before `failed()` runs, since the toast schedules both an animation frame and a
    // two-second removal.
    vi.useFakeTimers();
    try {
      const { frame, asked, press } = setUp();
      frame.failed();
      // The live region is added empty and gets its text in the next animation frame, which 20 ms
      // covers.
      vi.advanceTimersByTime(20);
      expect(document.querySelector('[role="alert"]')!.textContent).toBe('网络不可用，请稍后重试');
      // The failure is only remembered while the notice is up; agreeing closes the notice and then
      // shows the screen.
      expect(document.querySelector('.yc-exited')).toBeNull();
      press('同意并接受');
      await asked;
      // `textContent` joins the message and the button's label without a separator.
      expect(document.querySelector('.yc-exited')!.textContent).toBe('网络不可用，请稍后重试重新加载');
      vi.advanceTimersByTime(2000);
      expect(document.querySelector('[role="alert"]')).toBeNull();

      // a return has no notice: the screen comes at once
      document.body.innerHTML = '<div id="app"></div>';
      createFrame('#app').failed();
      expect(document.querySelector('.yc-exited button')!.textContent).toBe('重新加载');
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
  it('takes over the frame the page already carries instead of drawing a second one', () => {
    document.body.innerHTML = `<div id="app">${FRAME_HTML}</div>`;
    const splash = document.querySelector('.yc-splash');
    const frame = createFrame('#app');
    // the same splash stands (drawn again, it would be painted twice)
    expect(document.querySelectorAll('.yc-frame, .yc-column, .yc-splash')).toHaveLength(3);
    // Identity is what proves the takeover: a redrawn frame would also give the count of three
    // above.
    expect(document.querySelector('.yc-splash')).toBe(splash);
    const place = frame.hostPlace();
    expect(place.parentElement!.className).toBe('yc-column');
    frame.hideSplash();
    expect(document.querySelector('.yc-splash')).toBeNull();
    // a page kept from an earlier build carries no frame: it is drawn as before
    document.body.innerHTML = '<div id="app"></div>';
    createFrame('#app');
    expect(document.querySelectorAll('#app > .yc-frame > .yc-column > .yc-splash')).toHaveLength(1);
  });
});
