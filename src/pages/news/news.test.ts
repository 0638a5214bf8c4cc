import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { pagedReply } from '../../shell/memory/paging';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import news, { toEntry } from './news';

const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://s.test/static/news/${i + 1}.svg`);
const posts = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    content: `第${i + 1}条`,
    createdTime: '2025-03-01 10:00',
    imgList: pics(i % 8),
  }));

describe('news feed entries', () => {
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [4, 4, 0],
    [5, 4, 1],
    [7, 4, 3],
  ])('a post with %i pictures shows %i of them, %i more on the last', (count, shown, more) => {
    const entry = toEntry({ id: 1, content: '', imgList: pics(count) })!;
    expect(entry.grid).toEqual(pics(count).slice(0, shown));
    expect(entry.more).toBe(more);
  });

  it('keeps the text as plain text and drops picture entries that are no address', () => {
    expect(toEntry({ id: 2, content: '<b>报名</b>', imgList: ['a.svg', null, 7, ''] })).toMatchObject({
      content: '<b>报名</b>',
      imgList: ['a.svg'],
      grid: ['a.svg'],
    });
  });
});

describe('news feed', () => {
  const mountFeed = (rows = posts(3)) =>
    mountPage(news, { before: (shell) => shell.service.reply('news', pagedReply(rows)) });

  it('fetches from page 1 each time it is shown, with the search text it has', async () => {
    const { page, service } = mountFeed(posts(15));
    await flush();
    page.onReachBottom();
    await flush();
    page.state.keyword = '报名';
    page.search();
    await flush();
    page.dispatch('onHide');
    page.dispatch('onShow');
    await flush();
    expect(service.sent('news').map((r) => r.fields)).toEqual([
      { content: '', pageSize: 10, pageNum: 1 },
      { content: '', pageSize: 10, pageNum: 2 },
      { content: '报名', pageSize: 10, pageNum: 1 },
      { content: '报名', pageSize: 10, pageNum: 1 },
    ]);
    expect(page.state.keyword).toBe('报名');
    expect(page.state.list).toHaveLength(10);
  });

  it('back from an article keeps the posts shown, with no skeleton, until the fresh ones replace them', async () => {
    const { page, service } = mountFeed(posts(25));
    await flush();
    page.onReachBottom();
    await flush();
    const shown = page.state.list.map((e) => e.id);
    page.dispatch('onHide');
    const held = [service.hold('news'), service.hold('news')];
    page.dispatch('onShow');
    await flush();
    expect(page.state.list.map((e) => e.id)).toEqual(shown);
    expect(page.state.loaded).toBe(true);
    const fresh = [{ id: 99, content: '新', imgList: [] }, ...posts(25)];
    held.forEach((h) => h.release(pagedReply(fresh)));
    await flush();
    expect(page.state.list.map((e) => e.id)).toEqual(fresh.slice(0, 20).map((p) => String(p.id)));
    // a return while the service is down keeps them as they are
    service.offline('news');
    page.dispatch('onHide');
    page.dispatch('onShow');
    await flush();
    expect(page.state.list).toHaveLength(20);
    expect(page.state.failed).toBe(false);
  });

  it('shows the failed state when its first page fails, and asks page 1 again on the retry', async () => {
    const { page, service } = mountPage(news, { before: (s) => s.service.fail('news') });
    await flush();
    expect(page.state).toMatchObject({ loaded: true, failed: true, list: [] });
    page.onReachBottom();
    service.reply('news', pagedReply(posts(3)));
    page.retry();
    await flush();
    expect(service.sent('news').map((r) => r.fields.pageNum)).toEqual([1, 1]);
    expect(page.state).toMatchObject({ failed: false, isLoading: false });
  });

  it('offers 取消 only while there is text, and 取消 empties it and fetches again', async () => {
    const { page, service } = mountFeed();
    await flush();
    expect(page.hasText()).toBe(false);
    page.state.keyword = '考点';
    expect(page.hasText()).toBe(true);
    page.cancel();
    await flush();
    expect(page.hasText()).toBe(false);
    expect(service.last('news')!.fields).toEqual({ content: '', pageSize: 10, pageNum: 1 });
  });

  it('shows only the end of the list when a search finds nothing', async () => {
    const { page, service } = mountFeed();
    await flush();
    service.reply('news', pagedReply([]));
    page.state.keyword = '无此内容';
    page.search();
    await flush();
    expect(page.state.list).toEqual([]);
    expect(page.state.isLoading).toBe(false);
    page.onReachBottom();
    expect(service.count('news')).toBe(2);
  });

  it('keeps its entries when the next page fails', async () => {
    const { page, service } = mountFeed(posts(15));
    await flush();
    service.fail('news', '服务繁忙');
    page.onReachBottom();
    await flush();
    expect(page.state.list).toHaveLength(10);
    expect(page.state.isLoading).toBe(true);
  });

  it('opens the article of an entry', async () => {
    const { page, shell } = mountFeed();
    await flush();
    page.goDetail(page.state.list[2]);
    expect(shell.routes).toEqual([{ verb: 'open', url: '/pages/news/newsDetail?id=3' }]);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(news, { before: (s) => s.service.hostile('news', kind) });
    await flush();
    page.onReachBottom();
    await flush();
    for (const entry of page.state.list) {
      expect(typeof entry.content).toBe('string');
      expect(entry.grid.length).toBeLessThanOrEqual(4);
    }
    expect(page.state.loaded).toBe(true);
  });
});
