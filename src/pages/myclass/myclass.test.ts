import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS, type Held, type SentRequest } from '../../shell/memory/service';
import myclass from './myclass';
import classhistory from './classhistory';

function row(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: n,
    name: `课程${n}`,
    teachType: n % 2 ? 1 : 2,
    totalCourseNum: 12,
    residueCourseNum: 4,
    lastRecord: '第一章-导学',
    ...extra,
  };
}

/** Rows of the asked subject kind, `total` of them, ten to a page. */
function byKind(totals: Record<number, number>) {
  return (req: SentRequest) => {
    const total = totals[Number(req.fields.postId2)] ?? 0;
    const start = (Number(req.fields.pageNum) - 1) * 10;
    const n = Math.max(0, Math.min(10, total - start));
    const kind = Number(req.fields.postId2) * 100;
    return { code: 200, rows: Array.from({ length: n }, (_, i) => row(kind + start + i)), total };
  };
}

describe('my courses', () => {
  it('lists public subjects first, asking once per show', async () => {
    const { page, service } = mountPage(myclass, {
      before: (s) => s.service.reply('userCourse', byKind({ 2: 3 })),
    });
    await flush();
    expect(service.sent('userCourse').map((r) => r.fields)).toEqual([
      { pageSize: 10, pageNum: 1, postId2: 2 },
    ]);
    expect(page.state.list.map((c) => c.name)).toEqual(['课程200', '课程201', '课程202']);
    expect(page.state.list[0]).toMatchObject({ totalCourseNum: '12', residueCourseNum: '4' });
    expect(page.state.isLoading).toBe(false);
  });

  it('keeps the chosen tab across shows and fetches it afresh each time, leaving the stored kind alone', async () => {
    const { page, service, shell } = mountPage(myclass, {
      before: (s) => {
        s.storage.set('postId2', 3);
        s.service.reply('userCourse', byKind({ 1: 12, 2: 3 }));
      },
    });
    await flush();
    page.changeTab(1);
    await flush();
    page.dispatch('onReachBottom');
    await flush();
    expect(page.state.list).toHaveLength(12);
    page.dispatch('onHide');
    const before = service.count('userCourse');
    page.dispatch('onShow');
    expect(page.state.list).toHaveLength(12);
    await flush();
    // the pages shown are asked for afresh and replace the rows in place
    expect(
      service
        .sent('userCourse')
        .slice(before)
        .map((r) => r.fields),
    ).toEqual([
      { pageSize: 10, pageNum: 1, postId2: 1 },
      { pageSize: 10, pageNum: 2, postId2: 1 },
    ]);
    expect(page.state.list).toHaveLength(12);
    expect(page.state.pages.postId2).toBe(1);
    expect(shell.storage.get('postId2')).toBe(3);
  });

  it('drops the answer of a tab left before it came', async () => {
    let late!: Held;
    const { page } = mountPage(myclass, {
      before: (s) => {
        s.service.reply('userCourse', byKind({ 2: 3, 3: 1 }));
        late = s.service.hold('userCourse');
      },
    });
    await flush();
    expect(late.request!.fields.postId2).toBe(2);
    page.changeTab(3);
    await flush();
    late.release();
    await flush();
    expect(page.state.list.map((c) => c.name)).toEqual(['课程300']);
    expect(page.state.loaded).toBe(true);
  });

  it('shows the end line alone for a kind without courses, and keeps the list when a page fails', async () => {
    const { page, service } = mountPage(myclass, {
      before: (s) => s.service.reply('userCourse', byKind({ 2: 15 })),
    });
    await flush();
    page.changeTab(3);
    await flush();
    expect(page.state.list).toEqual([]);
    expect(page.state.isLoading).toBe(false);
    page.changeTab(2);
    await flush();
    service.fail('userCourse');
    page.dispatch('onReachBottom');
    await flush();
    expect(page.state.list).toHaveLength(10);
    expect(page.state.isLoading).toBe(true);
  });

  it('opens a course, the viewing history and my papers', async () => {
    const { page, shell } = mountPage(myclass, { before: (s) => s.service.list('userCourse', [row(8)]) });
    await flush();
    page.goDetail(page.state.list[0]);
    page.goHistory();
    page.goJuanzi();
    expect(shell.routes.map((r) => r.url)).toEqual([
      '/pages/jingpin/jingpinDetail?id=8',
      '/pages/myclass/classhistory',
      '/pages/myclass/myjuanzi',
    ]);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(myclass, { before: (s) => s.service.hostile('userCourse', kind) });
    await flush();
    page.dispatch('onReachBottom');
    page.changeTab(1);
    await flush();
    for (const c of page.state.list) expect(typeof c.name).toBe('string');
  });
});

describe('viewing history', () => {
  it('loads once, pages on, and does not refresh when shown again', async () => {
    const { page, service } = mountPage(classhistory, {
      before: (s) =>
        s.service.reply('viewHistory', (req) => {
          const start = (Number(req.fields.pageNum) - 1) * 10;
          const n = Math.max(0, Math.min(10, 14 - start));
          return { code: 200, rows: Array.from({ length: n }, (_, i) => row(start + i)), total: 14 };
        }),
    });
    await flush();
    expect(service.last('viewHistory')!.fields).toEqual({ pageSize: 10, pageNum: 1 });
    page.dispatch('onReachBottom');
    await flush();
    page.dispatch('onHide');
    page.dispatch('onShow');
    await flush();
    expect(service.count('viewHistory')).toBe(2);
    expect(page.state.list).toHaveLength(14);
    expect(page.state.isLoading).toBe(false);
  });

  it('keeps an empty last record empty, and "继续看" opens the course at its start', async () => {
    const { page, shell } = mountPage(classhistory, {
      before: (s) => s.service.list('viewHistory', [row(4, { lastRecord: null })]),
    });
    await flush();
    expect(page.state.list[0].lastRecord).toBe('');
    page.goDetail(page.state.list[0]);
    expect(shell.lastRoute).toEqual({ verb: 'open', url: '/pages/jingpin/jingpinDetail?id=4' });
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(classhistory, { before: (s) => s.service.hostile('viewHistory', kind) });
    await flush();
    page.dispatch('onReachBottom');
    await flush();
    expect(page.state.loaded).toBe(true);
    for (const c of page.state.list) expect(typeof c.lastRecord).toBe('string');
  });
});
