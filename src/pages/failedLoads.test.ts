/*
 * Checks how pages behave when a load fails and the user retries, with one shared set of tests run
 * over tables of pages. Each table row gives a page definition and the operation it loads from.
 * List pages must keep their page number right across failures, and single-answer pages must show
 * a failed state and not an empty page. Failures are scripted either in `before`, ahead of the
 * first load, or between two events. `flush` has to run after each step, so that pending answers
 * reach the state before it is read.
 */
import { describe, expect, it } from 'vitest';
import type { Operation } from '../http/api';
import type { PageDefinition } from '../shell/page';
import { flush, mountPage } from '../shell/memory/harness';
import { pagedReply } from '../shell/memory/paging';
import shijuan from './shijuan/shijuan';
import monishijuan from './monishijuan/monishijuan';
import myjuanzi from './myclass/myjuanzi';
import news from './news/news';
import history from './test/history';
import myorder from './user/myorder';
import myorderDetail from './user/myorderDetail';
import aboutus from './user/aboutus';
import fuwenben from './fuwenben/fuwenben';
import wxpage from './user/wxpage';
import zhiweishaixuan from './zhiweishaixuan/zhiweishaixuan';
import editName from './user/editName';
import editCode from './user/editCode';
import userinfo from './user/userinfo';

/**
 * `rows(2)` gives ids 1 and 2 with the titles 第1份 and 第2份.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `第${i + 1}份` }));

/** The paper and news lists, and one of the account lists, each with its list operation. */
const LISTS: [string, PageDefinition, Operation][] = [
  ['历年试卷', shijuan, 'examList'],
  ['模考试卷', monishijuan, 'examList'],
  ['我的试卷', myjuanzi, 'myExamList'],
  ['资讯', news, 'news'],
  ['练习历史', history, 'examRecord'],
  ['我的订单', myorder, 'orderList'],
];

describe.each(LISTS)('%s after failed pages', (_name, def, op) => {
  it('asks for no later page after a failed page 1, and for page 1 again on the retry', async () => {
    // The failure is set in `before` because mounting already starts the request for page 1.
    const { page, service } = mountPage(def, { before: (s) => s.service.fail(op, '服务繁忙') });
    await flush();
    // the page host finds the end of the empty page in view, again and again
    page.dispatch('onReachBottom');
    page.dispatch('onReachBottom');
    await flush();
    expect(page.state).toMatchObject({ failed: true, list: [] });
    service.reply(op, pagedReply(rows(15)));
    page.retry();
    await flush();
    // One request from the mount and one from the retry. The two bottom events in between sent
    // nothing, or a third entry would stand here.
    expect(service.sent(op).map((r) => r.fields.pageNum)).toEqual([1, 1]);
    expect(page.state.failed).toBe(false);
  });

  it('ends with the failure after a failed later page and asks that page again, not the one after', async () => {
    // two pages, whatever the page size
    const { page, service } = mountPage(def, {
      // The answer is worked out per request, since the page size comes from the page under test.
      // A size of 10, for example, gives 20 rows and so exactly two pages.
      before: (s) => s.service.reply(op, (req) => pagedReply(rows(2 * Number(req.fields.pageSize)))(req)),
    });
    await flush();
    const size = page.state.list.length;
    // Applies to the next answer alone, so the retry further down gets the normal two-page reply
    // again.
    service.once(op, { code: 500, msg: '服务繁忙' });
    page.dispatch('onReachBottom');
    await flush();
    page.dispatch('onReachBottom');
    await flush();
    // `isLoading` is still true after the failed page and turns false once the retry has
    // succeeded.
    expect(page.state).toMatchObject({ failed: true, isLoading: true });
    expect(page.state.list).toHaveLength(size);
    page.retry();
    await flush();
    // A failure must not advance the page number. With 1, 2, 3 the rows of page 2 would be missing
    // from the list.
    expect(service.sent(op).map((r) => r.fields.pageNum)).toEqual([1, 2, 2]);
    expect(page.state).toMatchObject({ failed: false, isLoading: false });
    // The retried page is appended once to the rows already there, neither replacing nor doubling
    // them.
    expect(page.state.list).toHaveLength(2 * size);
  });
});

/** Pages that show one answer: each with its operation, an answer to show and what it shows. */
const SINGLE: [
  string,
  PageDefinition,
  Record<string, string>,
  Operation,
  unknown,
  (state: any) => unknown,
][] = [
  [
    '订单详情',
    myorderDetail,
    { id: '3' },
    'orderInfo',
    { id: 3, goodsName: '精讲课' },
    (s) => s.info?.goodsName,
  ],
  ['关于我们', aboutus, {}, 'getConfig', '<p>砚川</p>', (s) => s.config],
  ['会员协议', fuwenben, { id: '2' }, 'getConfig', '<p>协议</p>', (s) => s.info],
  ['微信咨询', wxpage, {}, 'getConfig', '/qr.png', (s) => s.config],
  ['职位筛选', zhiweishaixuan, {}, 'getConfig', '/qr.png', (s) => s.url],
  ['修改用户名', editName, {}, 'userInfo', { baseUser: { nickname: '小砚' } }, (s) => s.form.nickname],
  [
    '填写邀请码',
    editCode,
    {},
    'userInfo',
    { baseUser: { invitationCode: 'YC01' } },
    (s) => s.form.invitationCode,
  ],
  ['个人信息', userinfo, {}, 'userInfo', { baseUser: { nickname: '小砚' } }, (s) => s.user.nickname],
];

// `shown` picks the one field of the state that proves the answer arrived, as each page keeps it
// in a different place.
describe.each(SINGLE)('%s after a failed load', (_name, def, query, op, data, shown) => {
  it('shows the failed state instead of an empty page, and the retry fetches it', async () => {
    const { page, service } = mountPage(def, { query, before: (s) => s.service.offline(op) });
    await flush();
    expect(page.state.failed).toBe(true);
    // The fallback lets undefined, null and empty text all count as showing nothing.
    expect(shown(page.state) || '').toBe('');
    service.ok(op, data);
    await page.retry();
    await flush();
    expect(page.state.failed).toBe(false);
    // Checks for any content instead of the exact answer, because a page may rework what it shows,
    // as the agreement page does with its rich text.
    expect(shown(page.state)).toBeTruthy();
    expect(service.count(op)).toBe(2);
  });
});
