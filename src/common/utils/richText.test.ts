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
