import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import type { MemoryShell } from '../../shell/memory';
import test, { SHORTCUTS } from './test';

const PRICE = { salesPrice: 168, vipPrice: 128 };
const mountTab = (options?: Parameters<typeof mountPage>[1]) => mountPage(test, options);

describe('practice tab: purchase state and price', () => {
  it.each([
    ['a stored province', '广东省', '广东省'],
    ['nothing stored', undefined, '山东省'],
    ['blank text', '  ', '山东省'],
    ['a number', 37, '山东省'],
  ])('asks for the price of %s', async (_name, stored, asked) => {
    const { service } = mountTab({
      before: (shell) => {
        if (stored !== undefined) shell.storage.set('area', stored);
      },
    });
    await flush();
    expect(service.last('questionsPrice')!.fields).toEqual({ area: asked });
  });

  it('asks for the price with a failing storage as for 山东省', async () => {
    const { service } = mountTab({ before: (shell) => (shell.storage.failing = true) });
    await flush();
    expect(service.last('questionsPrice')!.fields).toEqual({ area: '山东省' });
  });

  it('sends both requests together and applies the answers in any order', async () => {
    const { page, service } = mountTab({
      before: (shell) => {
        shell.service.ok('isPayQuestions', 1).ok('questionsPrice', PRICE);
      },
      show: false,
    });
    const pay = service.hold('isPayQuestions');
    const price = service.hold('questionsPrice');
    page.dispatch('onShow');
    await flush();
    expect(service.count('isPayQuestions')).toBe(1);
    expect(service.count('questionsPrice')).toBe(1);
    price.release();
    await flush();
    expect(page.state.timuprice).toEqual(PRICE);
    expect(page.state.isPay).toBe(false);
    pay.release();
    await flush();
    expect(page.state.isPay).toBe(true);
  });

  it('asks again every time the tab is shown, reading the review flag anew', async () => {
    const { page, service, app } = mountTab();
    await flush();
    app.globalData.is_pianshen = true;
    page.dispatch('onShow');
    await flush();
    expect(service.count('isPayQuestions')).toBe(2);
    expect(service.count('questionsPrice')).toBe(2);
    expect(page.state.is_pianshen).toBe(true);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [null, false],
    [true, false],
  ])('owns the premium bank when isPayQuestions answers %j: %s', async (data, owned) => {
    const { page } = mountTab({ before: (shell) => shell.service.ok('isPayQuestions', data) });
    await flush();
    expect(page.state.isPay).toBe(owned);
  });

  it('never takes the bank away again once it is owned', async () => {
    const { page, service } = mountTab({ before: (shell) => shell.service.ok('isPayQuestions', 1) });
    await flush();
    service.ok('isPayQuestions', 0);
    page.dispatch('onShow');
    await flush();
    service.fail('isPayQuestions');
    page.dispatch('onShow');
    await flush();
    expect(page.state.isPay).toBe(true);
  });

  it('keeps 100 and 90 when the price fails', async () => {
    const { page, shell } = mountTab({
      before: (shell) => shell.service.fail('questionsPrice', '暂无价格信息'),
    });
    await flush();
    expect(page.state.timuprice).toEqual({ salesPrice: 100, vipPrice: 90 });
    expect(shell.toasts.map((t) => t.title)).toEqual(['暂无价格信息']);
  });

  it('replaces the price record whole, showing text amounts as they come', async () => {
    const { page, service } = mountTab({ before: (shell) => shell.service.ok('questionsPrice', PRICE) });
    await flush();
    service.ok('questionsPrice', { salesPrice: '99.90' });
    page.dispatch('onShow');
    await flush();
    expect(page.state.timuprice).toEqual({ salesPrice: '99.90', vipPrice: '' });
  });

  it.each(HOSTILE_KINDS)('survives a %s answer to both requests', async (kind) => {
    const { page } = mountTab({
      before: (shell) => shell.service.hostile('isPayQuestions', kind).hostile('questionsPrice', kind),
    });
    await flush();
    expect(page.state.isPay).toBe(false);
    for (const value of Object.values(page.state.timuprice))
      expect(['string', 'number']).toContain(typeof value);
  });
});

describe('practice tab: starting a paper', () => {
  const SUBJECT_IDS = [1, 2, 3, 4, 5, 6, 7, 8];

  it('refuses every premium subject without the purchase, and opens every practice subject', async () => {
    const { page, shell } = mountTab({ before: (shell) => shell.service.ok('isPayQuestions', 0) });
    await flush();
    for (const id of SUBJECT_IDS) page.goShijuan(id, 1);
    expect(shell.routes).toEqual([]);
    expect(shell.toasts.map((t) => t.title)).toEqual(SUBJECT_IDS.map(() => '暂未购买'));
    for (const id of SUBJECT_IDS) page.goShijuan(id, 2);
    expect(shell.routes.map((r) => r.url)).toEqual(
      SUBJECT_IDS.map((id) => `/pages/test/testShijuan?subjectsId=${id}&libraryId=2&num=20`),
    );
    expect(shell.routes.every((r) => r.verb === 'open')).toBe(true);
  });

  it('opens premium subjects once the bank is owned', async () => {
    const { page, shell } = mountTab({ before: (shell) => shell.service.ok('isPayQuestions', 1) });
    await flush();
    page.goShijuan(6, 1);
    expect(shell.lastRoute).toEqual({
      verb: 'open',
      url: '/pages/test/testShijuan?subjectsId=6&libraryId=1&num=20',
    });
    expect(shell.toasts).toEqual([]);
  });

  it('stores 25 as soon as it is picked, keeps it when the popup closes, and asks for 25', async () => {
    const { page, shell } = mountTab();
    page.openCustom();
    page.changeCount(2);
    expect(shell.storage.snapshot().questionNum).toBe(25);
    page.closeCustom();
    expect(page.state.show).toBe(false);
    expect(page.state.questionCountIndex).toBe(2);
    page.goShijuan(3, 2);
    expect(shell.lastRoute!.url).toBe('/pages/test/testShijuan?subjectsId=3&libraryId=2&num=25');
  });

  it('shows 20 after a restart with 25 stored, and leaves the stored size alone', async () => {
    const { page, shell } = mountTab({ before: (shell) => shell.storage.set('questionNum', 25) });
    await flush();
    expect(page.state.questionCountList[page.state.questionCountIndex]).toBe(20);
    page.goShijuan(1, 2);
    expect(shell.lastRoute!.url).toBe('/pages/test/testShijuan?subjectsId=1&libraryId=2&num=20');
    expect(shell.storage.snapshot().questionNum).toBe(25);
  });

  it.each([[-1], [3], [1.5], [NaN]])('ignores a picker index %s outside the sizes', (index) => {
    const { page, shell } = mountTab();
    page.changeCount(index);
    expect(page.state.questionCountIndex).toBe(1);
    expect(shell.storage.snapshot()).not.toHaveProperty('questionNum');
  });
});

describe('practice tab: groups, purchase and shortcuts', () => {
  it('folds the four groups independently', () => {
    const { page } = mountTab();
    page.changeLi('liShow1');
    page.changeLi('liShow4');
    page.changeLi('liShow3');
    page.changeLi('liShow3');
    expect([page.state.liShow1, page.state.liShow2, page.state.liShow3, page.state.liShow4]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('opens the question-bank checkout without query', () => {
    const { page, shell } = mountTab();
    page.goBuy();
    expect(shell.lastRoute).toEqual({ verb: 'open', url: '/pages/test/setOrder' });
  });

  it.each([
    ['练习历史', '/pages/test/history'],
    ['我的错题', '/pages/user/mycuoti'],
    ['我的收藏', '/pages/user/myshoucang'],
    ['我的笔记', '/pages/user/myBiji'],
  ])('opens %s from the shortcut popup and leaves the popup open', (text, url) => {
    const { page, shell } = mountTab();
    page.openTop();
    page.goPage(SHORTCUTS.find((s) => s.text === text)!.url);
    expect(shell.lastRoute).toEqual({ verb: 'open', url });
    page.dispatch('onHide');
    page.dispatch('onShow');
    expect(page.state.topshow).toBe(true);
  });
});

describe('practice tab: subjects kept on the phone', () => {
  const signedIn = (shell: MemoryShell) => {
    shell.storage.set('PRINT_TOKEN', 'tok-7');
    shell.storage.set('PRINT_USER', { userId: 7 });
    shell.service.ok('userInfo', { baseUser: { userId: 7 } });
    shell.service.ok('offlineSubject', {
      title: '时事政治',
      version: 'v1',
      questions: [{ id: 1 }],
      pictures: [],
    });
  };

  it('downloads a subject of the free bank and shows it downloaded', async () => {
    const { page, service } = mountTab({ before: signedIn });
    await flush();
    expect(page.offlineOf(4, 2).status).toBe('none');
    await page.download(4, 2);
    expect(service.last('offlineSubject')!.fields).toEqual({ subjectsId: '4', libraryId: '2' });
    expect(page.offlineOf(4, 2).status).toBe('done');
    expect(page.offlineOf(4, 1).status).toBe('none');
  });

  it('downloads nothing of the premium bank until it is bought', async () => {
    const { page, service, shell } = mountTab({ before: signedIn });
    await flush();
    await page.download(4, 1);
    expect(shell.lastToast?.title).toBe('暂未购买');
    expect(service.count('offlineSubject')).toBe(0);

    service.ok('isPayQuestions', 1);
    page.dispatch('onShow');
    await flush();
    await page.download(4, 1);
    expect(service.last('offlineSubject')!.fields).toEqual({ subjectsId: '4', libraryId: '1' });
  });
});

describe('practice tab: a premium subject kept on the phone', () => {
  it('opens with no network, when the purchase cannot be asked', async () => {
    const { page, service, shell } = mountTab({
      before: (shell) => {
        shell.storage.set('PRINT_TOKEN', 'tok-7');
        shell.service.ok('userInfo', { baseUser: { userId: 7 } });
        shell.service.ok('isPayQuestions', 1);
        shell.service.ok('offlineSubject', { title: '时事政治', version: 'v1', questions: [{ id: 1 }] });
      },
    });
    await flush();
    await page.download(4, 1);
    expect(page.offlineOf(4, 1).status).toBe('done');

    // the tab built again on the same phone with no network (the app restarted)
    const offline = mountPage(test, {
      shell,
      before: (s) => {
        s.goOffline();
        s.service.offline('isPayQuestions').offline('questionsPrice');
      },
    });
    await flush();
    expect(offline.page.state.isPay).toBe(false);
    offline.page.goShijuan(4, 1);
    expect(shell.lastRoute?.url).toBe('/pages/test/testShijuan?subjectsId=4&libraryId=1&num=20');
    offline.page.goShijuan(3, 1);
    expect(shell.lastToast?.title).toBe('暂未购买');
    expect(service.count('offlineSubject')).toBe(1);
  });
});

describe('practice tab: the badge on 我的错题', () => {
  const signedIn = (shell: MemoryShell) => shell.storage.set('PRINT_TOKEN', 'tok-7');

  it('shows the due count of a signed-in learner, quietly, and asks again each time the tab is shown', async () => {
    const { page, service, shell } = mountTab({
      before: (s) => {
        signedIn(s);
        s.service.ok('reviewNum', { dueNum: 3 });
      },
    });
    await flush();
    expect(SHORTCUTS.map((s) => page.badgeOf(s.url))).toEqual(['', '3', '', '']);
    service.ok('reviewNum', { dueNum: 120 });
    page.dispatch('onShow');
    await flush();
    expect(page.badgeOf('/pages/user/mycuoti')).toBe('99+');
    service.offline('reviewNum');
    const told = shell.toasts.length;
    page.dispatch('onShow');
    await flush();
    expect(page.badgeOf('/pages/user/mycuoti')).toBe('99+');
    expect(shell.toasts.length).toBe(told);
    service.ok('reviewNum', { dueNum: 0 });
    page.dispatch('onShow');
    await flush();
    expect(page.badgeOf('/pages/user/mycuoti')).toBe('');
  });

  it('asks nothing while nobody is signed in', async () => {
    const { page, service } = mountTab();
    await flush();
    expect(service.count('reviewNum')).toBe(0);
    expect(page.badgeOf('/pages/user/mycuoti')).toBe('');
  });

  it.each(HOSTILE_KINDS)('shows no badge for a %s answer', async (kind) => {
    const { page } = mountTab({
      before: (s) => {
        signedIn(s);
        s.service.hostile('reviewNum', kind);
      },
    });
    await flush();
    expect(page.badgeOf('/pages/user/mycuoti')).toBe('');
  });
});
