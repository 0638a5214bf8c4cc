import { describe, expect, it } from 'vitest';
import { buildUrl, parseUrl } from './route';

describe('routes', () => {
  it.each([
    [['/pages/test/baogao', { id: 12 }], '/pages/test/baogao?id=12'],
    [['/pages/test/jiexi', { id: 7, isError: 1 }], '/pages/test/jiexi?id=7&isError=1'],
    [['/pages/index/search', { title: 'a&b=c 题' }], '/pages/index/search?title=a%26b%3Dc%20%E9%A2%98'],
    [['/pages/zhineng/zhineng', undefined], '/pages/zhineng/zhineng'],
  ])('builds %j as %s', ([path, query], url) => {
    expect(buildUrl(path as string, query as Record<string, string>)).toBe(url);
  });

  it('reads back what it builds, and survives malformed escapes', () => {
    expect(parseUrl(buildUrl('/pages/a/b', { t: '100%&x' })).query).toEqual({ t: '100%&x' });
    expect(parseUrl('pages/a/b?x=%E0%A4%A&y')).toEqual({
      path: '/pages/a/b',
      query: { x: '%E0%A4%A', y: '' },
    });
  });
});
