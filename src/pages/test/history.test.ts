import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS, type Held, type SentRequest } from '../../shell/memory/service';
import history from './history';
import { historyRoute } from './historyRoute';

/** A practice record as the list gives it; finished unless told otherwise. */
function record(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    examId: 0,
    type: 1,
    testId: 0,
    isFinish: 1,
    examName: `练习题库-判断推理 ${id}`,
    createTime: '2026-03-01 10:20',
    totalNum: 20,
    rightNum: 15,
    ...extra,
  };
}

/** Answers the list like the service would: `count` records, ten a page, numbered from `first`. */
function pagesOf(count: number, first = 1) {
  return (req: SentRequest) => {
    const pageNum = Number(req.fields.pageNum);
    const size = Number(req.fields.pageSize);
    const ids = Array.from({ length: count }, (_, i) => first + i).slice(
      (pageNum - 1) * size,
      pageNum * size,
    );
    return { code: 200, msg: '', rows: ids.map((id) => record(id)), total: count };
  };
}

function mountHistory(count = 3) {
  return mountPage(history, { before: (shell) => shell.service.reply('examRecord', pagesOf(count)) });
}

describe('historyRoute', () => {
  it.each([
    ['a finished practice record opens its report', record(3), '/pages/test/baogao?id=3'],
    [
      'a finished exam record opens its report, not the paper',
      record(3, { examId: 5 }),
      '/pages/test/baogao?id=3',
    ],
    [
      'an unfinished in-class exam continues with its test paper',
      record(3, { isFinish: 0, type: 2, testId: 9 }),
      '/pages/test/suitangkaoshi?id=9&recordId=3',
    ],
    [
      'an unfinished smart paper continues on the practice-paper page',
      record(3, { isFinish: 0, type: 2 }),
      '/pages/test/testShijuan?recordId=3&type=2',
    ],
    [
      'an unfinished practice paper continues',
      record(3, { isFinish: 0 }),
      '/pages/test/testShijuan?recordId=3',
    ],
    [
      'an unfinished past paper continues on its detail page',
      record(3, { isFinish: 0, examId: 5, type: 2, testId: 9 }),
      '/pages/shijuan/shijuanDetail?id=5&recordId=3',
    ],
    [
      'numbers written as text count as numbers',
      record(3, { isFinish: '0', examId: '0', type: '2', testId: '0' }),
      '/pages/test/testShijuan?recordId=3&type=2',
    ],
    [
      'missing ids count as 0',
      { id: 3, isFinish: 0, examId: null, type: null },
      '/pages/test/testShijuan?recordId=3',
    ],
  ])('%s', (_name, row, url) => {
    expect(historyRoute(row)).toBe(url);
  });
});

describe('practice history', () => {
  it('loads page 1 of the practice records, each unticked', async () => {
    const { page, service } = mountHistory(3);
    await flush();
    expect(service.last('examRecord')!.fields).toEqual({ type: 1, pageSize: 10, pageNum: 1 });
    expect(page.state.list.map((r) => [r.id, r.is_checked, r.finished])).toEqual([
      [1, false, true],
      [2, false, true],
      [3, false, true],
    ]);
    expect(page.state.loaded).toBe(true);
  });

  it('fetches 23 records in three pages, then stops and shows the end', async () => {
    const { page, service } = mountHistory(23);
    await flush();
    for (let i = 0; i < 3; i++) {
      page.dispatch('onReachBottom');
      await flush();
    }
    expect(service.sent('examRecord').map((r) => r.fields.pageNum)).toEqual([1, 2, 3]);
    expect(page.state.list).toHaveLength(23);
    expect(page.state.isLoading).toBe(false);
  });

  it('switches tabs: leaves the edit mode and reloads from page 1', async () => {
    const { page, service } = mountHistory(23);
    await flush();
    page.dispatch('onReachBottom');
    await flush();
    page.changeEdit();
    service.reply('examRecord', pagesOf(2, 100));
    page.changeTab(2);
    expect(page.state.list).toEqual([]);
    expect(page.state.is_edit).toBe(false);
    await flush();
    expect(service.last('examRecord')!.fields).toEqual({ type: 2, pageSize: 10, pageNum: 1 });
    expect(page.state.list.map((r) => r.id)).toEqual([100, 101]);
  });

  it('drops the practice answer that arrives after a switch to the exam tab', async () => {
    let late!: Held;
    const { page, service } = mountPage(history, {
      before: (shell) => (late = shell.service.hold('examRecord')),
    });
    await flush();
    service.reply('examRecord', () => ({ code: 200, rows: [record(900, { type: 2 })], total: 1 }));
    page.changeTab(2);
    await flush();
    late.release(pagesOf(25)({ fields: { pageNum: 1, pageSize: 10 } } as unknown as SentRequest));
    await flush();
    expect(page.state.list.map((r) => r.id)).toEqual([900]);
    expect(page.state.isLoading).toBe(false);
    expect(page.state.loaded).toBe(true);
  });

  it('keeps the ticks when the edit mode is cancelled', async () => {
    const { page } = mountHistory(3);
    await flush();
    page.changeEdit();
    page.check(1, true);
    page.changeEdit();
    expect(page.state.is_edit).toBe(false);
    expect(page.state.list[1].is_checked).toBe(true);
  });

  it('opens a row only outside the edit mode', async () => {
    const { page, shell } = mountHistory(3);
    await flush();
    page.changeEdit();
    page.goDetail(0);
    expect(shell.routes).toEqual([]);
    page.changeEdit();
    page.goDetail(0);
    expect(shell.routes).toEqual([{ verb: 'open', url: '/pages/test/baogao?id=1' }]);
  });

  it('sends an empty ids when nothing is ticked', async () => {
    const { page, service } = mountHistory(3);
    await flush();
    page.changeEdit();
    await page.shanchu();
    const sent = service.last('examRecordDel')!;
    expect(sent.method).toBe('DELETE');
    expect(sent.queryText).toBe('ids=');
  });

  it('deletes the ticked records in list order, then reloads, leaves the edit mode and shows the message', async () => {
    const { page, service, shell } = mountPage(history, {
      before: (shell) =>
        shell.service.reply('examRecord', pagesOf(23)).ok('examRecordDel', null, { msg: '删除成功' }),
    });
    await flush();
    page.dispatch('onReachBottom');
    await flush();
    page.changeEdit();
    page.check(13, true);
    page.check(0, true);
    page.check(2, true);
    page.check(2, false);
    await page.shanchu();
    await flush();
    expect(service.last('examRecordDel')!.fields).toEqual({ ids: '1,14' });
    expect(page.state.is_edit).toBe(false);
    expect(shell.lastToast!.title).toBe('删除成功');
    expect(service.last('examRecord')!.fields.pageNum).toBe(1);
    expect(page.state.list).toHaveLength(10);
    expect(page.state.list.some((r) => r.is_checked)).toBe(false);
  });

  it('keeps the edit mode, the ticks and the list when the delete fails', async () => {
    const { page, service } = mountHistory(3);
    await flush();
    service.fail('examRecordDel', '删除失败');
    page.changeEdit();
    page.check(1, true);
    await page.shanchu();
    await flush();
    expect(page.state.is_edit).toBe(true);
    expect(page.state.list.map((r) => r.is_checked)).toEqual([false, true, false]);
    expect(service.count('examRecord')).toBe(1);
  });

  it('asks for nothing more after an empty first page', async () => {
    const { page, service } = mountHistory(0);
    await flush();
    page.dispatch('onReachBottom');
    await flush();
    expect(service.count('examRecord')).toBe(1);
    expect(page.state.isLoading).toBe(false);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer to the list and to the delete', async (kind) => {
    const { page, service } = mountPage(history, {
      before: (shell) => shell.service.hostile('examRecord', kind).hostile('examRecordDel', kind),
    });
    await flush();
    page.dispatch('onReachBottom');
    page.changeEdit();
    await page.shanchu();
    await flush();
    for (const row of page.state.list) {
      expect(typeof row.examName).toBe('string');
      expect(typeof historyRoute(row)).toBe('string');
    }
    expect(service.count('examRecordDel')).toBe(1);
  });
});
