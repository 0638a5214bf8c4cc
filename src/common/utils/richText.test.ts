// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { UnchangeContent, plainText, sanitize } from './richText';

describe('UnchangeContent', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['&lt;img src=&quot;a.png&quot;&gt;', '<img style="max-width: 100%;" src="a.png">'],
    ['&lt;p&gt;一&amp;二&lt;/p&gt;', '<p>一&amp;二</p>'],
    [
      '<img src="b.png"><img src="c.png">',
      '<img style="max-width: 100%;" src="b.png"><img style="max-width: 100%;" src="c.png">',
    ],
  ])('cleans %j', (input, expected) => {
    expect(UnchangeContent(input)).toBe(expected);
  });
});

describe('sanitize', () => {
  it('drops scripts, event handlers and javascript: links but keeps formatting and pictures', () => {
    const html = sanitize(
      UnchangeContent(
        '&lt;p onclick=&quot;x()&quot;&gt;<b>粗</b>&lt;/p&gt;<script>alert(1)</script><a href="javascript:alert(1)">链</a><img src="a.png" onerror="x()">',
      ),
    );
    expect(html).toContain('<b>粗</b>');
    expect(html).toContain('max-width: 100%');
    expect(html).not.toMatch(/script|onclick|onerror|javascript:/);
  });

  it('gives a service picture without a text an empty alt and keeps one it has', () => {
    const html = sanitize('<img src="a.png"><img src="b.png" alt="示意图">');
    expect(html).toContain('<img src="a.png" alt="">');
    expect(html).toContain('alt="示意图"');
  });
});

describe('plainText', () => {
  it('lists a stem with markup as plain text', () => {
    expect(plainText('&lt;p&gt;下列<b>说法</b>&nbsp;正确的是&lt;/p&gt;')).toBe('下列说法 正确的是');
  });
});

describe('markup colours and sizes', () => {
  it('moves colours into the theme properties and sizes onto the text unit', () => {
    const box = document.createElement('div');
    box.innerHTML = sanitize(
      '<p style="color: #333; background-color: #ffff00">甲</p><font color="red">乙</font>' +
        '<span style="color: var(--x); font-size: 12pt">丙</span><b style="font-size: 14px">丁</b>',
    );
    const [p, font, span, b] = box.querySelectorAll<HTMLElement>('p, font, span, b');
    expect(p.hasAttribute('data-yc-ink') && p.hasAttribute('data-yc-ground')).toBe(true);
    expect(p.style.color).toBe('');
    expect(p.style.getPropertyValue('--yc-rt-ink')).toMatch(/#333|rgb\(51, 51, 51\)/);
    expect(p.style.getPropertyValue('--yc-rt-ink-dark')).toMatch(/^#[0-9a-f]{6}$/);
    expect(p.style.getPropertyValue('--yc-rt-ground-dark')).toMatch(/^#[0-9a-f]{6}$/);
    expect(font.getAttribute('color')).toBeNull();
    expect(font.style.getPropertyValue('--yc-rt-ink')).toBe('red');
    // a colour that cannot be told keeps to the theme's own text on the dark ground
    expect(span.style.getPropertyValue('--yc-rt-ink-dark')).toBe('currentColor');
    expect(span.style.fontSize).toBe('calc(32 * var(--t))');
    expect(b.style.fontSize).toBe('calc(28 * var(--t))');
  });
});
