import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS, type Held } from '../../shell/memory/service';
import moniDetail from './moniDetail';

const PRICES = JSON.stringify({ 山东省: { salesPrice: 29.9, vipPrice: 19.9 } });

function paper(isBuy: number) {
  return {
    questionsList: [],
    examInfo: {
      id: 24,
      title: '数量关系提分卷',
      intro: '三类题型',
      content: '<p>本卷共20题</p><img src="x" onerror="alert(1)">',
      priceSetting: PRICES,
      isBuy,
    },
    testPaper: { id: 124, duration: 45 },
  };
}

function mountDetail(opts: { isBuy?: number; vipDate?: string; review?: boolean } = {}) {
  return mountPage(moniDetail, {
    query: { id: '24' },
    before: (shell, app) => {
      app.globalData.is_pianshen = opts.review ?? false;
      shell.storage.set('area', '山东省');
      shell.service.ok('getExamTestPaper', paper(opts.isBuy ?? 0));
      shell.service.ok('userInfo', { baseUser: { nickname: '学员', vipDate: opts.vipDate ?? '' } });
    },
  });
}

describe('mock paper detail', () => {
  it('asks for paper 24 and the user at once, and every button carries 24', async () => {
    const { page, service, shell } = mountDetail();
    expect(service.sent().map((r) => [r.op, r.fields])).toEqual([
      ['getExamTestPaper', { examId: '24' }],
      ['userInfo', {}],
    ]);
    await flush();
    page.goBuy();
    page.goAnswer();
    page.goMember();
    expect(shell.routes.map((r) => r.url)).toEqual([
      '/pages/monishijuan/setOrder?id=24',
      '/pages/shijuan/shijuanDetail?id=24',
      '/pages/user/huiyuanzhongxin',
    ]);
  });

  it.each([
    ['a non-member who does not own it', { vipDate: '' }, 'forSale', false],
    ['a member who does not own it', { vipDate: '2027-06-30' }, 'forSale', true],
    ['an owner', { isBuy: 1 }, 'owned', false],
    ['an owner who is a member', { isBuy: 1, vipDate: '2027-06-30' }, 'owned', true],
  ] as const)('shows %s the right bottom bar', async (_, opts, status, member) => {
    const { page } = mountDetail(opts);
    await flush();
    expect(page.barStatus()).toBe(status);
    expect(page.state.is_huiyuan).toBe(member);
    expect([page.salesPrice(), page.vipPrice()]).toEqual(['29.9', '19.9']);
  });

  it('keeps the prices but hides the purchase in review mode', async () => {
    const { page } = mountDetail({ review: true });
    await flush();
    expect(page.state.is_pianshen).toBe(true);
    expect(page.barStatus()).toBe('forSale');
    expect(page.salesPrice()).toBe('29.9');
  });

  it('draws no bar until the paper answers, and after a failure offers the retry instead of "购买"', async () => {
    const held = mountPage(moniDetail, {
      query: { id: '24' },
      before: (s) => s.service.hold('getExamTestPaper'),
    });
    await flush();
    expect(held.page.barStatus()).toBe('loading');

    const failed = mountPage(moniDetail, {
      query: { id: '24' },
      before: (s) => s.service.fail('getExamTestPaper', '试卷不存在'),
    });
    await flush();
    // the paper may be owned: nothing is offered for sale while it is unknown
    expect(failed.page.barStatus()).toBe('loading');
    expect(failed.page.state).toMatchObject({ failed: true, examInfo: null });
    failed.service.ok('getExamTestPaper', {
      examInfo: { title: '模拟卷', isBuy: 1, priceSetting: '' },
      testPaper: {},
    });
    failed.page.retry();
    expect(failed.page.state.failed).toBe(false);
    await flush();
    expect(failed.page.barStatus()).toBe('owned');
    expect(failed.service.count('getExamTestPaper')).toBe(2);
  });

  it('looks again after a return from the checkout, and offers the paper once it is bought', async () => {
    const { page, service } = mountDetail();
    await flush();
    page.goBuy();
    page.dispatch('onHide');
    service.ok('getExamTestPaper', paper(1));
    page.dispatch('onShow');
    await flush();
    expect(service.count('getExamTestPaper')).toBe(2);
    expect(service.count('userInfo')).toBe(2);
    expect(page.barStatus()).toBe('owned');
  });

  it('keeps the answer of the newer opening when an older one arrives late', async () => {
    let first: Held | undefined;
    const { page, service } = mountPage(moniDetail, {
      query: { id: '24' },
      before: (shell) => {
        shell.storage.set('area', '山东省');
        shell.service.ok('userInfo', { baseUser: { nickname: '学员', vipDate: '' } });
        first = shell.service.hold('getExamTestPaper');
      },
    });
    await flush();
    page.goBuy();
    page.dispatch('onHide');
    service.ok('getExamTestPaper', paper(1));
    page.dispatch('onShow');
    await flush();
    expect(page.barStatus()).toBe('owned');
    first!.release({ code: 200, msg: '', data: paper(0) });
    await flush();
    expect(page.barStatus()).toBe('owned');
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(moniDetail, {
      query: { id: '24' },
      before: (shell) => {
        shell.service.hostile('getExamTestPaper', kind);
        shell.service.hostile('userInfo', kind);
      },
    });
    await flush();
    // a hostile answer is a failure (nothing offered) or a paper read safely
    expect(page.state.failed ? ['loading'] : ['forSale', 'owned']).toContain(page.barStatus());
    expect(typeof page.salesPrice()).toBe('string');
    expect(typeof (page.state.examInfo?.content ?? '')).toBe('string');
    expect(page.state.is_huiyuan).toBe(false);
  });
});
