import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { pagedReply } from '../../shell/memory/paging';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import myjuanzi from './myjuanzi';

const owned = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 30 + i, title: `模拟卷${i + 1}`, intro: '简介' }));

describe('my papers', () => {
  it('grows six at a time to 14 as it is scrolled, and asks no fourth page', async () => {
    const { page, service } = mountPage(myjuanzi, {
      before: (shell) => shell.service.reply('myExamList', pagedReply(owned(14))),
    });
    await flush();
    const lengths = [page.state.list.length];
    for (let i = 0; i < 3; i++) {
      page.onReachBottom();
      await flush();
      lengths.push(page.state.list.length);
    }
    expect(lengths).toEqual([6, 12, 14, 14]);
    expect(service.sent('myExamList').map((r) => r.fields)).toEqual([
      { pageSize: 6, pageNum: 1 },
      { pageSize: 6, pageNum: 2 },
      { pageSize: 6, pageNum: 3 },
    ]);
  });

  it('opens a paper from anywhere on its row', async () => {
    const { page, shell } = mountPage(myjuanzi, {
      before: (s) => s.service.reply('myExamList', pagedReply(owned(2))),
    });
    await flush();
    page.goDetail(page.state.list[1]);
    expect(shell.routes).toEqual([{ verb: 'open', url: '/pages/shijuan/shijuanDetail?id=31' }]);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(myjuanzi, { before: (s) => s.service.hostile('myExamList', kind) });
    await flush();
    page.onReachBottom();
    await flush();
    for (const row of page.state.list) expect(typeof row.intro).toBe('string');
    expect(page.state.loaded).toBe(true);
  });
});
