/*
 * Mounts the search page on an in-memory service and checks both the requests it sends and the
 * state it is left in. A test sets `keyword` directly in place of typing, calls a page method,
 * then awaits `flush()` so that the answer has reached the state before it is read. Replies are
 * set up in `before` or on `service`, and a held reply lets a test decide when an answer arrives.
 * Several tests turn on the difference between the words in the field and `pages.title`, which
 * takes them over only when a search starts.
 */
import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS, type SentRequest } from '../../shell/memory/service';
import search, { kindName } from './search';

/** A service holding `count` hits, answering page by page. */
function hits(count: number) {
  // Ids run from 1 and types cycle through 1, 2 and 3, so a row's place in the full result can be
  // read from its id or title.
  const all = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    type: (i % 3) + 1,
    title: `第${i + 1}题`,
  }));
  return (req: SentRequest) => {
    const num = Number(req.fields.pageNum);
    const size = Number(req.fields.pageSize);
    // With 23 hits and a page size of 10, page 3 is slice(20, 30) and holds 3 rows. `total` stays
    // 23 on each page, which is what tells the list that it is complete.
    return { code: 200, msg: '', rows: all.slice((num - 1) * size, num * size), total: count };
  };
}

describe('question search', () => {
  // Both filters do start a refresh, but with an empty keyword `pages.title` stays empty and the
  // guard of the paged list stops the request.
  it('sends nothing without words, whatever the tab or subject type', async () => {
    const { page, service } = mountPage(search);
    page.changeTab(1);
    page.openSheet();
    page.chooseLei(page.state.leiType[0]);
    page.onReachBottom();
    await flush();
    expect(service.count()).toBe(0);
    expect(page.state.total).toBe(0);
    expect(page.state.list).toEqual([]);
    // The sheet was opened above; choosing an entry closes it even when no search follows.
    expect(page.state.show).toBe(false);
  });

  it('starts again from page 1 on each filter, sending the whole record', async () => {
    const { page, service } = mountPage(search, {
      before: (shell) => shell.service.reply('searchQuestions', hits(3)),
    });
    page.state.keyword = '宪法';
    page.changeTab(1);
    await flush();
    page.chooseLei({ name: '专业科目', id: 1 });
    await flush();

    const sent = service.sent('searchQuestions').map((r) => r.fields);
    // The second request still carries `libraryId: 1`, because both filters write into the same
    // `pages` record. `type: 1` is a fixed part of that record and does not come from the tab.
    expect(sent).toEqual([
      { pageSize: 10, pageNum: 1, title: '宪法', type: 1, subjectsType: '', libraryId: 1 },
      { pageSize: 10, pageNum: 1, title: '宪法', type: 1, subjectsType: 1, libraryId: 1 },
    ]);
    expect(page.state.leimuName).toBe('专业科目');
    // Two searches brought 3 rows each; 3 rather than 6 shows that a refresh replaces the list.
    expect(page.state.list).toHaveLength(3);
    expect(page.state.total).toBe(3);
  });

  it('sends only page 1 for a new query: typing and reaching the bottom ask nothing, nor for the words being typed', async () => {
    const { page, service } = mountPage(search, {
      before: (shell) => shell.service.reply('searchQuestions', hits(23)),
    });
    // the field fills letter by letter while the end of the empty page is in view
    page.state.keyword = '行';
    // No search has started, so `pages.title` is still empty and the guard holds these calls back,
    // whatever the field contains.
    page.onReachBottom();
    page.state.keyword = '行政';
    page.onReachBottom();
    page.search();
    // Page 1 is still on its way here, so reaching the bottom must not send a second request.
    page.onReachBottom();
    await flush();
    expect(service.sent('searchQuestions').map((r) => [r.fields.pageNum, r.fields.title])).toEqual([
      [1, '行政'],
    ]);
    // The field now differs from the running query. Page 2 has to go out with 行政, or the list
    // would mix the hits of two different searches.
    page.state.keyword = '行政法';
    page.onReachBottom();
    await flush();
    expect(service.sent('searchQuestions').map((r) => [r.fields.pageNum, r.fields.title])).toEqual([
      [1, '行政'],
      [2, '行政'],
    ]);
  });

  it('shows the failed state for a failed first search and asks page 1 again on the retry', async () => {
    const { page, service } = mountPage(search, {
      before: (shell) => shell.service.offline('searchQuestions'),
    });
    page.state.keyword = '行政';
    page.search();
    await flush();
    // Scrolling after a failed first page sends nothing: the page numbers [1, 1] below are the
    // first search and the retry alone.
    page.onReachBottom();
    expect(page.state).toMatchObject({ failed: true, list: [] });
    service.reply('searchQuestions', hits(3));
    page.retry();
    await flush();
    expect(service.sent('searchQuestions').map((r) => r.fields.pageNum)).toEqual([1, 1]);
    expect(page.state.list).toHaveLength(3);
  });

  it('loads 23 hits in pages of 10 as the user scrolls, and asks no fourth page', async () => {
    const { page, service } = mountPage(search, {
      before: (shell) => shell.service.reply('searchQuestions', hits(23)),
    });
    page.state.keyword = '行政';
    page.search();
    await flush();
    const lengths = [page.state.list.length];
    for (let i = 0; i < 3; i++) {
      page.onReachBottom();
      await flush();
      lengths.push(page.state.list.length);
    }
    // The third scroll finds 23 rows against a total of 23, so the length stays the same and no
    // page 4 is requested.
    expect(lengths).toEqual([10, 20, 23, 23]);
    expect(service.sent('searchQuestions').map((r) => r.fields.pageNum)).toEqual([1, 2, 3]);
    expect(page.state.isLoading).toBe(false);
  });

  it('empties the words, the list and the count on 取消 and stays open', async () => {
    const { page, service, shell } = mountPage(search, {
      before: (shell) => shell.service.reply('searchQuestions', hits(15)),
    });
    page.state.keyword = '公文';
    page.search();
    await flush();
    page.onReachBottom();
    await flush();
    expect(page.state.list).toHaveLength(15);

    // `cancel` sets the total to 0 itself, since the list is created with `keepTotal`. The request
    // count stays at the 2 pages loaded before, because an empty title is not sent.
    page.cancel();
    await flush();
    expect(page.state.pages.title).toBe('');
    expect(page.state.pages.pageNum).toBe(1);
    expect(page.state.list).toEqual([]);
    expect(page.state.total).toBe(0);
    expect(service.count('searchQuestions')).toBe(2);
    expect(shell.routes).toEqual([]);
  });

  // Columns: the change made while the first answer is held, the rows and total expected
  // afterwards, and the library ids expected in the titles. A subject change leaves `libraryId`
  // empty, hence the empty text in the last row.
  it.each([
    ['取消', (page: any) => page.cancel(), 0, []],
    ['a tab change', (page: any) => page.changeTab(2), 7, [2]],
    ['a subject change', (page: any) => page.chooseLei({ name: '专业科目', id: 1 }), 7, ['']],
  ])('drops a search answer that arrives after %s', async (_name, change, total, libraries) => {
    const { page, service } = mountPage(search);
    const late = service.hold('searchQuestions');
    page.state.keyword = '行政';
    page.search();
    await flush();
    // Only the first request is held; the one sent by the change gets these 7 rows, whose titles
    // carry the library they were asked for.
    service.reply('searchQuestions', (req) => ({
      code: 200,
      rows: Array.from({ length: 7 }, (_, i) => ({
        id: 100 + i,
        type: 1,
        title: `${String(req.fields.libraryId)}题`,
      })),
      total: 7,
    }));
    change(page);
    await flush();
    // The late answer brings 10 rows and a total of 198, so if it were applied, the length, the
    // total and the titles would all differ from what is expected.
    late.release(hits(198)({ fields: { pageNum: 1, pageSize: 10 } } as unknown as SentRequest));
    await flush();
    expect(page.state.list).toHaveLength(total);
    expect(page.state.total).toBe(total);
    expect(
      page.state.list.map((r) => r.title.replace('题', '')).filter((v, i, a) => a.indexOf(v) === i),
    ).toEqual(libraries.map(String));
    expect(page.state.searching).toBe(false);
  });

  // The stem mixes real tags with tags written as entities, and neither kind may remain in the
  // title.
  it('lists a stem with markup as plain text', async () => {
    const { page } = mountPage(search, {
      before: (shell) =>
        shell.service.list('searchQuestions', [
          {
            id: 5,
            type: 2,
            title: '&lt;p&gt;下列<b>哪些</b>属于&lt;img src=&quot;a.png&quot;&gt;宪法原则&lt;/p&gt;',
          },
        ]),
    });
    page.state.keyword = '宪法';
    page.search();
    await flush();
    expect(page.state.list).toEqual([{ id: 5, type: 2, title: '下列哪些属于宪法原则' }]);
  });

  // Type 0 is what `toHit` gives a row without a readable type; it falls through to the last
  // label, so a row is never without one.
  it.each([
    [1, '单选题'],
    [2, '多选题'],
    [3, '简单题'],
    [0, '简单题'],
  ])('labels type %i as %s', (type, label) => {
    expect(kindName(type)).toBe(label);
  });

  it('opens the question detail of a row', async () => {
    const { page, shell } = mountPage(search, {
      before: (shell) => shell.service.list('searchQuestions', [{ id: 42, type: 1, title: '题' }]),
    });
    page.state.keyword = '题';
    page.search();
    await flush();
    page.goDetail(page.state.list[0]);
    expect(shell.lastRoute).toEqual({ verb: 'open', url: '/pages/index/timuDetail?id=42' });
  });

  // Page 1 brought 10 of 12 rows and page 2 fails. What is already on screen must survive, and the
  // total must still say 12.
  it('keeps the list and the count when a search fails', async () => {
    const { page, service } = mountPage(search, {
      before: (shell) => shell.service.reply('searchQuestions', hits(12)),
    });
    page.state.keyword = '法';
    page.search();
    await flush();
    service.fail('searchQuestions', '服务繁忙');
    page.onReachBottom();
    await flush();
    expect(page.state.list).toHaveLength(10);
    expect(page.state.total).toBe(12);
    expect(page.state.searching).toBe(false);
  });

  it('shows the skeleton only while a first page is on its way', async () => {
    const { page, service } = mountPage(search);
    const held = service.hold('searchQuestions');
    page.state.keyword = '法';
    page.search();
    await flush();
    expect(page.state.searching).toBe(true);
    // An answer without hits has to end the skeleton too, not only one that fills the list.
    held.release({ code: 200, msg: '', rows: [], total: 0 });
    await flush();
    expect(page.state.searching).toBe(false);
  });

  // The contents may differ with the kind of malformed answer, so only the types of the values are
  // checked, along with a skeleton that ends. The three labels share the ending 题, which the
  // pattern relies on.
  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(search, { before: (shell) => shell.service.hostile('searchQuestions', kind) });
    page.state.keyword = '法';
    page.search();
    await flush();
    page.onReachBottom();
    await flush();
    expect(typeof page.state.total).toBe('number');
    for (const item of page.state.list) {
      expect(typeof item.title).toBe('string');
      expect(kindName(item.type)).toMatch(/题$/);
    }
    expect(page.state.searching).toBe(false);
  });
});
