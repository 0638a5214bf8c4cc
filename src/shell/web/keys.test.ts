// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { optionAfter, tabAfter, watchKeys } from './keys';

function press(el: Element, key: string, repeat = false): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e;
}

describe('keys the widgets leave out', () => {
  let stop = () => {};
  beforeEach(() => {
    stop = watchKeys(document);
  });
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  it.each([
    ['ArrowRight', 'b'],
    ['ArrowLeft', 'a'],
    ['Home', 'a'],
    ['End', 'c'],
    ['ArrowDown', null],
  ])('moves along a row of tabs with %s, skipping hidden tabs and wrapping', (key, to) => {
    document.body.innerHTML = `<div role="tablist">
      <div role="tab" id="a" tabindex="-1">公共科目</div>
      <div role="tab" id="hidden" style="display: none">不显示</div>
      <div role="tab" id="b" tabindex="0" aria-selected="true">专业科目</div>
      <div role="tab" id="c" tabindex="-1">面试</div>
    </div>`;
    const from = key === 'ArrowRight' ? 'a' : 'b';
    expect(tabAfter(document.getElementById(from)!, key)?.id ?? null).toBe(to);
    expect(tabAfter(document.getElementById('c')!, 'ArrowRight')?.id).toBe('a');
  });

  it('chooses the tab an arrow key reaches, and gives it focus', () => {
    document.body.innerHTML = `<div role="tablist">
      <div role="tab" tabindex="0" aria-selected="true">课程介绍</div>
      <div role="tab" tabindex="-1" aria-selected="false">课时表</div>
    </div>`;
    const [first, second] = document.querySelectorAll<HTMLElement>('[role="tab"]');
    const chosen: string[] = [];
    second.addEventListener('click', () => chosen.push(second.textContent!));
    first.focus();
    expect(press(first, 'ArrowRight').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(second);
    expect(chosen).toEqual(['课时表']);
  });

  it('presses an element drawn as a control with Enter or Space, once however long it is held, and leaves buttons to themselves', () => {
    document.body.innerHTML = `<i role="button" tabindex="0">×</i><button>确定</button>`;
    const mark = document.querySelector('i')!;
    const button = document.querySelector('button')!;
    const clicks: string[] = [];
    mark.addEventListener('click', () => clicks.push('mark'));
    button.addEventListener('click', () => clicks.push('button'));
    press(mark, 'Enter');
    press(mark, ' ');
    press(mark, ' ', true);
    expect(press(button, 'Enter').defaultPrevented).toBe(false);
    expect(clicks).toEqual(['mark', 'mark']);
  });

  it('leaves a key that a control answered itself', () => {
    document.body.innerHTML = `<div role="radio" tabindex="0">A</div>`;
    const option = document.querySelector('div')!;
    const clicks: number[] = [];
    option.addEventListener('click', () => clicks.push(1));
    option.addEventListener('keydown', (e) => e.preventDefault());
    press(option, 'Enter');
    expect(clicks).toEqual([]);
  });

  it('moves between the focusable options of a list with ↑ and ↓, stopping at the ends', () => {
    document.body.innerHTML = `<ul role="listbox">
      <li role="option" tabindex="0" id="a">山东省</li>
      <li role="option" tabindex="0" id="b">广东省</li>
    </ul>`;
    const a = document.getElementById('a')!;
    const b = document.getElementById('b')!;
    expect(optionAfter(a, 'ArrowDown')).toBe(b);
    expect(optionAfter(b, 'ArrowDown')).toBe(null);
    a.focus();
    press(a, 'ArrowDown');
    expect(document.activeElement).toBe(b);
  });
});
