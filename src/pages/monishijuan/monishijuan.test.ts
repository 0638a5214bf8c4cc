import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { pagedReply } from '../../shell/memory/paging';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import monishijuan from './monishijuan';

const prices = JSON.stringify({
  山东省: { salesPrice: 29.9, vipPrice: 19.9 },
  广东省: { salesPrice: 39.9, vipPrice: null },
});
const mocks = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `模拟卷${i + 1}`,
    intro: '简介',
    isTop: i === 0 ? 1 : 0,
    priceSetting: prices,
  }));

function mountList(area = '山东省', rows = mocks(3)) {
  return mountPage(monishijuan, {
    before: (shell) => {
      shell.storage.set('area', area);
      shell.service.reply('examList', pagedReply(rows));
      shell.service.reply('myExamList', pagedReply(rows.slice(0, 1)));
    },
  });
}

describe('mock papers', () => {
  it('lists every mock paper with the prices of the stored province and the pinned mark', async () => {
    const { page, service } = mountList();
    await flush();
    expect(service.last('examList')!.fields).toEqual({
      pageSize: 10,
      pageNum: 1,
      type: 2,
      subjectsId: '',
      title: '',
    });
    expect(page.state.list.map((r) => [r.id, r.isTop, r.salesPrice, r.vipPrice])).toEqual([
      ['1', true, '29.9', '19.9'],
      ['2', false, '29.9', '19.9'],
      ['3', false, '29.9', '19.9'],
    ]);
  });

  it.each([
    ['广东省', '39.9', ''],
    ['河南省', '', ''],
    ['', '29.9', '19.9'],
  ])('in %j shows the sales price %j and the member price %j', async (area, sales, vip) => {
    const { page } = mountList(area);
    await flush();
    expect([page.state.list[0].salesPrice, page.state.list[0].vipPrice]).toEqual([sales, vip]);
  });

  it('offers to keep on the phone the bought papers of 全部 and every paper of 我的', async () => {
    const rows = mocks(3).map((r, i) => ({ ...r, isBuy: i === 1 ? 1 : 0 }));
    const { page } = mountList('山东省', rows);
    await flush();
    expect(page.state.list.map((r) => page.keepable(r))).toEqual([false, true, false]);
    page.changeTab(2);
    await flush();
    expect(page.state.list.map((r) => page.keepable(r))).toEqual([true]);
  });

  it('applies the search text to both tabs, from page 1 each time', async () => {
    const { page, service } = mountList();
    await flush();
    page.state.keyword = '冲刺';
    page.search();
    await flush();
    page.changeTab(2);
    await flush();
    page.changeTab(1);
    await flush();
    const sent = service.sent().filter((r) => r.op === 'examList' || r.op === 'myExamList');
    expect(sent.map((r) => [r.op, r.fields.title, r.fields.pageNum, r.fields.type])).toEqual([
      ['examList', '', 1, 2],
      ['examList', '冲刺', 1, 2],
      ['myExamList', '冲刺', 1, 2],
      ['examList', '冲刺', 1, 2],
    ]);
    expect(page.state.type).toBe(1);
  });

  it('goes on with the search it started while new text waits to be confirmed', async () => {
    const { page, service } = mountList('山东省', mocks(15));
    await flush();
    page.state.keyword = '言语';
    page.onReachBottom();
    await flush();
    expect(service.last('examList')!.fields).toMatchObject({ pageNum: 2, title: '' });
    expect(page.state.list).toHaveLength(15);
  });

  it('empties the search and lists everything again with the clear control', async () => {
    const { page, service } = mountList();
    await flush();
    page.state.keyword = '冲刺';
    page.search();
    await flush();
    page.clear();
    await flush();
    expect(page.state.keyword).toBe('');
    expect(service.last('examList')!.fields).toMatchObject({ pageNum: 1, title: '' });
  });

  it('opens the detail of a row', async () => {
    const { page, shell } = mountList();
    await flush();
    page.goDetail(page.state.list[1]);
    expect(shell.routes).toEqual([{ verb: 'open', url: '/pages/monishijuan/moniDetail?id=2' }]);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer on either tab', async (kind) => {
    const { page } = mountPage(monishijuan, {
      before: (shell) => {
        shell.storage.set('area', '山东省');
        shell.service.hostile('examList', kind);
        shell.service.hostile('myExamList', kind);
      },
    });
    await flush();
    page.changeTab(2);
    await flush();
    page.onReachBottom();
    await flush();
    for (const row of page.state.list) {
      expect(typeof row.title).toBe('string');
      expect(typeof row.salesPrice).toBe('string');
    }
    expect(page.state.loaded).toBe(true);
  });
});
