import { describe, expect, it, vi } from 'vitest';
import { shareLink, shareUrl, type ShareMeans } from './share';

const DATA = { title: '课程', summary: '简介', url: 'http://192.168.1.5:8080/#/pages/index/index' };
const named = (name: string) => Object.assign(new Error(name), { name });

function means(parts: Partial<Pick<ShareMeans, 'share' | 'writeText'>>) {
  const m = { ...parts, toast: vi.fn(), showLink: vi.fn() };
  return m;
}

describe('sharing a link', () => {
  it.each([
    ['the share sheet works', { share: async () => {} }, 'shared', [], []],
    [
      'the user closes the sheet',
      { share: async () => Promise.reject(named('AbortError')) },
      'cancelled',
      [],
      [],
    ],
    [
      'the sheet is refused, the clipboard works',
      { share: async () => Promise.reject(named('NotAllowedError')), writeText: async () => {} },
      'copied',
      ['链接已复制'],
      [],
    ],
    ['there is no sheet, the clipboard works', { writeText: async () => {} }, 'copied', ['链接已复制'], []],
    ['there is neither (plain http)', {}, 'shown', [], [DATA.url]],
    [
      'the clipboard refuses',
      { writeText: async () => Promise.reject(named('NotAllowedError')) },
      'shown',
      [],
      [DATA.url],
    ],
    [
      'the sheet fails and there is no clipboard',
      { share: async () => Promise.reject(new TypeError('bad data')) },
      'shown',
      [],
      [DATA.url],
    ],
  ] as const)('when %s', async (_case, parts, outcome, toasts, shown) => {
    const m = means(parts as Partial<ShareMeans>);
    expect(await shareLink(DATA, m)).toBe(outcome);
    expect(m.toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(m.showLink.mock.calls.map((c) => c[0])).toEqual(shown);
  });

  it('hands the sheet and the clipboard the full link', async () => {
    const share = vi.fn(async () => Promise.reject(named('NotAllowedError')));
    const writeText = vi.fn(async () => {});
    await shareLink(DATA, means({ share, writeText }));
    expect(share).toHaveBeenCalledWith({ title: '课程', text: '简介', url: DATA.url });
    expect(writeText).toHaveBeenCalledWith(DATA.url);
  });
});

describe('the shared address', () => {
  const app = { origin: 'http://127.0.0.1:8787', pathname: '/' };
  it.each([
    ['a web address when the page gives one', 'https://www.example.cn', 'https://www.example.cn'],
    [
      'the route in this app without one',
      undefined,
      'http://127.0.0.1:8787/#/pages/jingpin/jingpinDetail?id=1',
    ],
    ['the route for an empty one', '  ', 'http://127.0.0.1:8787/#/pages/jingpin/jingpinDetail?id=1'],
    [
      'the route for one that is no web address',
      'javascript:alert(1)',
      'http://127.0.0.1:8787/#/pages/jingpin/jingpinDetail?id=1',
    ],
  ])('is %s', (_case, href, url) => {
    expect(shareUrl({ path: '/pages/jingpin/jingpinDetail?id=1', href }, app)).toBe(url);
  });
});
