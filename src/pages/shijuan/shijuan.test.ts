// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { flush, mountPage } from '../../shell/memory/harness';
import { pagedReply } from '../../shell/memory/paging';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import shijuan from './shijuan';
import ShijuanView from './shijuan.vue';

/**
 * Ids run from 1 and are numbers, as the service's rows may have them; the page turns them into
 * text.
 */
const papers = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `第${i + 1}套真题` }));

describe('past papers', () => {
  it('lists every group at first, then the group of the tab chosen, each from page 1', async () => {
    const { page, service } = mountPage(shijuan, {
      before: (shell) => shell.service.reply('examList', pagedReply(papers(3))),
    });
    await flush();
    expect(page.state.pages.subjectsId).toBe('');
    page.changeTab(2);
    await flush();
    // All three papers are loaded by now, so reaching the bottom asks nothing. A request for page
    // 2 would appear in the list below.
    page.onReachBottom();
    page.changeTab(1);
    await flush();
    // Changing the tab starts again at page 1, and the filter goes from empty text to the tab's
    // number.
    expect(service.sent('examList').map((r) => r.fields)).toEqual([
      { pageSize: 10, pageNum: 1, type: 1, subjectsId: '' },
      { pageSize: 10, pageNum: 1, type: 1, subjectsId: 2 },
      { pageSize: 10, pageNum: 1, type: 1, subjectsId: 1 },
    ]);
    expect(page.state.list).toHaveLength(3);
  });

  it('loads 23 papers in pages of 10 as the list is scrolled, and asks no fourth page', async () => {
    const { page, service } = mountPage(shijuan, {
      before: (shell) => shell.service.reply('examList', pagedReply(papers(23))),
    });
    await flush();
    // The first entry is the length after the load on opening, before any scrolling.
    const lengths = [page.state.list.length];
    // The first two rounds load pages 2 and 3, giving 20 and then 23 papers. The third finds
    // everything loaded and must send nothing.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom();
      await flush();
      lengths.push(page.state.list.length);
    }
    expect(lengths).toEqual([10, 20, 23, 23]);
    expect(service.sent('examList').map((r) => r.fields.pageNum)).toEqual([1, 2, 3]);
    expect(page.state.isLoading).toBe(false);
  });

  it('keeps its list when a tab fails to load', async () => {
    const { page, service } = mountPage(shijuan, {
      before: (shell) => shell.service.reply('examList', pagedReply(papers(12))),
    });
    await flush();
    // Scripted after page 1 arrived, so 10 of 12 papers are shown when the request for page 2
    // fails.
    service.fail('examList', '服务繁忙');
    page.onReachBottom();
    await flush();
    expect(page.state.list).toHaveLength(10);
    // `isLoading` means that more papers remain, not that a request is running: it stays true at
    // 10 of 12 and was false above once all 23 were there.
    expect(page.state.isLoading).toBe(true);
  });

  it('opens a paper only from its button, never from the rest of the row', async () => {
    const mounted = mountPage(shijuan, {
      before: (shell) => shell.service.reply('examList', pagedReply([{ id: 8, title: '2024年综合卷' }])),
    });
    await flush();
    // The view gets the page and app that the harness already mounted, so its clicks act on the
    // state and shell examined below.
    const wrapper = mount(ShijuanView, {
      props: { page: mounted.page },
      global: { provide: { app: mounted.app } },
    });
    await flush();
    const row = wrapper.find('.past__row');
    // A click on the title bubbles to the row, so both clicks together cover handlers on either
    // element.
    await row.trigger('click');
    await row.find('.past__title').trigger('click');
    expect(mounted.shell.routes).toEqual([]);
    await row.find('.past__go').trigger('click');
    expect(mounted.shell.routes).toEqual([{ verb: 'open', url: '/pages/shijuan/shijuanDetail?id=8' }]);
    // One paper out of a total of one, so the end-of-list line is already shown.
    expect(wrapper.text()).toContain('没有更多记录');
    // The filter is still empty text, which matches neither tab.
    expect(wrapper.findAll('[role="tab"][aria-selected="true"]')).toHaveLength(0);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page, shell } = mountPage(shijuan, { before: (s) => s.service.hostile('examList', kind) });
    await flush();
    page.onReachBottom();
    page.changeTab(2);
    await flush();
    for (const row of page.state.list) {
      expect(typeof row.title).toBe('string');
      // `goAnswer` ignores a row without an id, so malformed rows open nothing.
      page.goAnswer(row);
    }
    // The pattern needs at least one character after `id=`. With no routes at all the check holds
    // as well, which is right when no usable row arrived.
    expect(shell.routes.every((r) => /^\/pages\/shijuan\/shijuanDetail\?id=.+/.test(r.url))).toBe(true);
    expect(page.state.loaded).toBe(true);
  });
});

describe('past papers kept on the phone', () => {
  it('downloads a paper from its row and shows it downloaded', async () => {
    const mounted = mountPage(shijuan, {
      before: (shell) => {
        // The token and the user are in place before mounting, so the page starts out signed in.
        shell.storage.set('PRINT_TOKEN', 'tok-7');
        shell.service.ok('userInfo', { baseUser: { userId: 7 } });
        shell.service.reply('examList', pagedReply([{ id: 8, title: '2024年综合卷' }]));
        shell.service.ok('offlineExam', {
          version: 'e1',
          examInfo: { title: '2024年综合卷' },
          questionsList: [{ id: 1 }],
        });
      },
    });
    await flush();
    const [row] = mounted.page.state.list;
    // Taken before the download, so the later `done` is shown to come from it.
    expect(mounted.page.offlineOf(row).status).toBe('none');
    await mounted.page.download(row);
    // The service listed the id as the number 8; the row keeps it as text, and that is what is
    // sent.
    expect(mounted.service.last('offlineExam')!.fields).toEqual({ examId: '8' });
    expect(mounted.page.offlineOf(row).status).toBe('done');
  });
});
