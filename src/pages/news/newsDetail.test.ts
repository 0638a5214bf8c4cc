import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import newsDetail from './newsDetail';

const IMAGES = Array.from({ length: 7 }, (_, i) => `http://s.test/static/news/${i + 1}.svg`);

function mountArticle() {
  return mountPage(newsDetail, {
    query: { id: '5' },
    before: (shell) =>
      shell.service.ok('newsInfo', {
        id: 5,
        content: '考点探访',
        createdTime: '2025-03-01 10:00',
        imgList: IMAGES,
      }),
  });
}

describe('news article', () => {
  it('loads its post once and shows every picture', async () => {
    const { page, service } = mountArticle();
    await flush();
    page.dispatch('onShow');
    await flush();
    expect(service.sent().map((r) => [r.op, r.fields])).toEqual([['newsInfo', { id: '5' }]]);
    expect(page.state.images).toEqual(IMAGES);
    expect(page.state.info).toMatchObject({ content: '考点探访', createdTime: '2025-03-01 10:00' });
  });

  it('opens the preview over all pictures at the tapped one', async () => {
    const { page, shell } = mountArticle();
    await flush();
    page.preview(2);
    page.preview(7);
    page.preview(-1);
    expect(shell.previews).toEqual([{ urls: IMAGES, current: 2 }]);
  });

  it('stays empty when the post fails to load', async () => {
    const { page, shell } = mountPage(newsDetail, {
      query: { id: '5' },
      before: (s) => s.service.fail('newsInfo', '资讯不存在'),
    });
    await flush();
    expect(page.state.status).toBe('failed');
    expect(page.state.info).toBeNull();
    page.preview(0);
    expect(shell.previews).toEqual([]);
    shell.service.ok('newsInfo', { id: 5, content: '报名开始', imgList: [] });
    await page.retry();
    expect(page.state.status).toBe('ready');
    expect(page.state.info?.content).toBe('报名开始');
  });

  it('gives its header a solid ground once the page scrolls under it', () => {
    const { page } = mountArticle();
    page.onPageScroll(120);
    expect(page.state.scrolled).toBe(true);
    page.onPageScroll(0);
    expect(page.state.scrolled).toBe(false);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(newsDetail, {
      query: { id: '5' },
      before: (s) => s.service.hostile('newsInfo', kind),
    });
    await flush();
    expect(page.state.images.every((u) => typeof u === 'string')).toBe(true);
    expect(page.state.status).not.toBe('loading');
  });
});
