import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import type { MemoryShell } from '../../shell/memory';
import tiku, { NO_SUBJECT } from './tiku';

const SUBJECTS = [
  { id: 31, name: '计算机' },
  { id: 32, name: '会计' },
  { id: 33, name: '法学' },
];

function mount(postId2: unknown, before?: (shell: MemoryShell) => void, review = false) {
  return mountPage(tiku, {
    before: (shell, app) => {
      shell.storage.set('postId1', 5);
      if (postId2 !== undefined) shell.storage.set('postId2', postId2);
      shell.storage.set('pageTitle', '事业单位-专业科目');
      shell.service.ok('questionsSubjects', SUBJECTS);
      app.globalData.is_pianshen = review;
      before?.(shell);
    },
  });
}

const paper = (subjectsId: unknown, libraryId: number, subjectsType: unknown) =>
  `/pages/test/testShijuan?subjectsId=${subjectsId}&libraryId=${libraryId}&subjectsType=${subjectsType}`;

describe('question banks: every showing', () => {
  it('titles itself and asks ownership, price and subjects, in that order, each time it is shown', async () => {
    const { page, service, shell } = mount(1, (s) => s.storage.set('area', '河南省'));
    await flush();
    expect(shell.titles).toEqual(['事业单位-专业科目-题库']);
    const asked = () => service.sent().map((r) => [r.op, r.fields]);
    expect(asked()).toEqual([
      ['isPayQuestions', {}],
      ['questionsPrice', { area: '河南省' }],
      ['questionsSubjects', { type: 1 }],
    ]);
    page.dispatch('onHide');
    page.dispatch('onShow');
    await flush();
    expect(
      asked()
        .slice(3)
        .map(([op]) => op),
    ).toEqual(['isPayQuestions', 'questionsPrice', 'questionsSubjects']);
    expect(shell.titles).toHaveLength(1);
  });

  it('asks the price of an empty area when no province is stored', async () => {
    const { service } = mount(2);
    await flush();
    expect(service.last('questionsPrice')!.fields).toEqual({ area: '' });
  });

  it('shows 100 and 90 until the price arrives, then the service price as it comes', async () => {
    const { page, service } = mountPage(tiku, { show: false });
    const held = service.hold('questionsPrice');
    page.dispatch('onShow');
    await flush();
    expect(page.state.timuprice).toEqual({ salesPrice: 100, vipPrice: 90 });
    held.release({ code: 200, msg: '', data: { salesPrice: '128.00', vipPrice: 99 } });
    await flush();
    expect(page.state.timuprice).toEqual({ salesPrice: '128.00', vipPrice: 99 });
  });

  it('takes the price of the latest showing when two answers cross', async () => {
    const { page, service } = mountPage(tiku, { show: false });
    const first = service.hold('questionsPrice');
    const second = service.hold('questionsPrice');
    page.dispatch('onShow');
    page.dispatch('onShow');
    await flush();
    second.release({ code: 200, msg: '', data: { salesPrice: 150, vipPrice: 120 } });
    first.release({ code: 200, msg: '', data: { salesPrice: 1, vipPrice: 1 } });
    await flush();
    expect(page.state.timuprice).toEqual({ salesPrice: 150, vipPrice: 120 });
  });

  it('keeps the price, the purchase and the subjects it had when the requests fail', async () => {
    const { page, service, shell } = mount(1, (s) => s.service.ok('isPayQuestions', 1));
    await flush();
    page.chooseZhuanye(33);
    service.fail('isPayQuestions').fail('questionsPrice', '暂无价格').fail('questionsSubjects');
    page.dispatch('onShow');
    await flush();
    expect(page.state.isPay).toBe(true);
    expect(page.state.timuprice).toEqual({ salesPrice: 100, vipPrice: 90 });
    expect(page.state.typeList).toEqual(SUBJECTS);
    expect(page.state.zhuanyeForm.subjectsId).toBe(33);
    expect(shell.toasts.map((t) => t.title)).toContain('暂无价格');
  });

  it.each([
    [0, false],
    ['0', false],
    [2, false],
    [null, false],
    ['1', true],
    [1, true],
  ])('owns the premium bank after isPayQuestions %j: %s, and never gives it back', async (data, owned) => {
    const { page, service } = mount(2, (s) => s.service.ok('isPayQuestions', data));
    await flush();
    expect(page.state.isPay).toBe(owned);
    service.ok('isPayQuestions', 0);
    page.dispatch('onShow');
    await flush();
    expect(page.state.isPay).toBe(owned);
  });

  it('opens the premium bank on return from a completed purchase', async () => {
    const { page, shell, service } = mount(2, (s) => s.service.ok('isPayQuestions', 0));
    await flush();
    page.goBuy();
    expect(shell.lastRoute).toEqual({ verb: 'open', url: '/pages/test/setOrder' });
    service.ok('isPayQuestions', 1);
    page.dispatch('onHide');
    page.dispatch('onShow');
    await flush();
    page.goShijuan(5, 1);
    expect(shell.lastRoute!.url).toBe(paper(5, 1, 2));
  });

  it('sends nobody to the checkout in review mode', async () => {
    const { page, shell } = mount(2, undefined, true);
    await flush();
    expect(page.state.is_pianshen).toBe(true);
    page.goBuy();
    expect(shell.routes).toEqual([]);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer to all three requests', async (kind) => {
    const { page } = mount(1, (s) =>
      s.service
        .hostile('isPayQuestions', kind)
        .hostile('questionsPrice', kind)
        .hostile('questionsSubjects', kind),
    );
    await flush();
    expect(page.state.isPay).toBe(false);
    for (const v of Object.values(page.state.timuprice)) expect(['string', 'number']).toContain(typeof v);
    for (const s of page.state.typeList) expect(typeof s.name).toBe('string');
    page.goZhuanye(2);
    expect(page.state.zhuanyeForm.subjectsId).not.toBe(undefined);
  });
});

describe('question banks: public subjects', () => {
  it.each([2, 3, '2', undefined])('uses the fixed subject table for postId2 %j', (postId2) => {
    const { page } = mount(postId2);
    expect(page.isZhuanye).toBe(false);
  });

  it('refuses premium subjects without the purchase and opens practice subjects with the subject kind', async () => {
    const { page, shell } = mount('2', (s) => s.service.ok('isPayQuestions', 0));
    await flush();
    page.goShijuan(6, 1);
    expect(shell.routes).toEqual([]);
    expect(shell.lastToast).toMatchObject({ title: '暂未购买', icon: 'none' });
    page.goShijuan(6, 2);
    expect(shell.routes).toEqual([{ verb: 'open', url: paper(6, 2, 2) }]);
  });

  it('folds the four groups independently', () => {
    const { page } = mount(2);
    page.changeLi('liShow2');
    page.changeLi('liShow3');
    page.changeLi('liShow2');
    expect([page.state.liShow1, page.state.liShow2, page.state.liShow3, page.state.liShow4]).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });
});

describe('question banks: professional subjects', () => {
  it('chooses the first subject, opens papers for the chosen one, and chooses the first again on return', async () => {
    const { page, shell } = mount(1, (s) => s.service.ok('isPayQuestions', 1));
    await flush();
    expect(page.isZhuanye).toBe(true);
    expect(page.state.zhuanyeForm.subjectsId).toBe(31);

    page.chooseZhuanye(32);
    page.goZhuanye(1);
    page.goZhuanye(2);
    expect(shell.routes.map((r) => r.url)).toEqual([paper(32, 1, 1), paper(32, 2, 1)]);

    page.dispatch('onHide');
    page.dispatch('onShow');
    await flush();
    expect(page.state.zhuanyeForm.subjectsId).toBe(31);
  });

  it('opens no paper while there is no professional subject to choose', async () => {
    const { page, shell } = mount(1, (s) => s.service.ok('isPayQuestions', 1).ok('questionsSubjects', []));
    await flush();
    expect(page.state.typeList).toEqual([]);
    expect(page.state.zhuanyeForm.subjectsId).toBe(null);
    page.goZhuanye(1);
    page.goZhuanye(2);
    expect(shell.routes).toEqual([]);
    expect(shell.toasts.map((t) => t.title)).toEqual([NO_SUBJECT, NO_SUBJECT]);
  });

  it('never says 暂无专业科目 when the subjects failed: the entry asks for them again', async () => {
    const { page, shell, service } = mount(1, (s) =>
      s.service.ok('isPayQuestions', 1).offline('questionsSubjects'),
    );
    await flush();
    expect(page.state.subjectsFailed).toBe(true);
    service.ok('questionsSubjects', [{ id: 41, name: '法律' }]);
    page.goZhuanye(2);
    await flush();
    expect(shell.toasts.map((t) => t.title)).not.toContain(NO_SUBJECT);
    expect(page.state).toMatchObject({ subjectsFailed: false, zhuanyeForm: { subjectsId: 41 } });
    page.goZhuanye(2);
    expect(shell.lastRoute!.url).toContain('subjectsId=41');
  });

  it('still says 暂未购买 first for the premium entry without a subject or a purchase', async () => {
    const held = { release: () => {} };
    const { page, shell } = mount(1, (s) => {
      s.service.ok('isPayQuestions', 0);
      held.release = s.service.hold('questionsSubjects').release;
    });
    await flush();
    page.goZhuanye(1);
    expect(shell.lastToast!.title).toBe('暂未购买');
    held.release();
  });

  it('keeps the choice of the latest answer when two showings overlap', async () => {
    const { page, service } = mountPage(tiku, {
      show: false,
      before: (s) => s.storage.set('postId2', 1),
    });
    const first = service.hold('questionsSubjects');
    const second = service.hold('questionsSubjects');
    page.dispatch('onShow');
    page.dispatch('onShow');
    await flush();
    second.release({ code: 200, msg: '', data: [{ id: 8, name: '新科目' }] });
    await flush();
    first.release({ code: 200, msg: '', data: SUBJECTS });
    await flush();
    expect(page.state.typeList).toEqual([{ id: 8, name: '新科目' }]);
    expect(page.state.zhuanyeForm.subjectsId).toBe(8);
  });
});

describe('question banks: kept on the phone', () => {
  const signedIn = (shell: MemoryShell) => {
    shell.storage.set('PRINT_TOKEN', 'tok-7');
    shell.service.ok('userInfo', { baseUser: { userId: 7 } });
    shell.service.ok('offlineSubject', { title: '计算机', version: 'v1', questions: [{ id: 1 }] });
  };

  it('downloads the chosen professional subject from its bank entry, and nothing without one', async () => {
    const { page, service, shell } = mount(1, signedIn);
    await flush();
    await page.download(null, 2);
    expect(service.last('offlineSubject')!.fields).toEqual({ subjectsId: '31', libraryId: '2' });
    expect(page.offlineOf(null, 2).status).toBe('done');
    page.chooseZhuanye(32);
    expect(page.offlineOf(null, 2).status).toBe('none');

    service.ok('questionsSubjects', []);
    page.dispatch('onShow');
    await flush();
    await page.download(null, 2);
    expect(shell.lastToast?.title).toBe(NO_SUBJECT);
    expect(service.count('offlineSubject')).toBe(1);
  });
});
