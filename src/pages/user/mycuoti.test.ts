import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import { chinaDateOf, roundStoreKey } from '../test/keptRound';
import mycuoti from './mycuoti';

const COUNTS = { type1: 0, type2: 3, type3: '5', type4: 0, type5: 1, type6: 12, type7: 0, type8: 0 };

describe('wrong-question book', () => {
  it('asks for the counts once, with no fields, and shows each between the parentheses', async () => {
    const { page, service } = mountPage(mycuoti, {
      before: (s) => s.service.ok('errorQuestionsNum', COUNTS),
    });
    await flush();
    expect(service.count('errorQuestionsNum')).toBe(1);
    expect(service.last('errorQuestionsNum')!.fields).toEqual({});
    expect([1, 6, 3].map((n) => page.count(n))).toEqual(['0', '12', '5']);
  });

  it.each([
    [6, '/pages/user/cuotijiexi?id=6'],
    [3, '/pages/user/cuotijiexi?id=3'],
    [1, null],
    [8, null],
  ])('a tap on subject %i opens %s', async (n, url) => {
    const { page, shell } = mountPage(mycuoti, { before: (s) => s.service.ok('errorQuestionsNum', COUNTS) });
    await flush();
    page.goCuoti(n);
    if (url) {
      expect(shell.routes).toEqual([{ verb: 'open', url }]);
    } else {
      expect(shell.routes).toEqual([]);
      expect(shell.lastToast).toMatchObject({ title: '当前类目没有错题内容', duration: 2000 });
    }
  });

  it('before the counts arrive (or when they failed) shows empty parentheses, opens nothing and says nothing', async () => {
    const { page, shell } = mountPage(mycuoti, { before: (s) => s.service.hold('errorQuestionsNum') });
    expect(page.count(6)).toBe('');
    page.goCuoti(6);
    expect(shell.routes).toEqual([]);
    expect(shell.lastToast).toBeUndefined();
    const failed = mountPage(mycuoti, { before: (s) => s.service.offline('errorQuestionsNum') });
    await flush();
    failed.page.goCuoti(6);
    expect(failed.page.state.status).toBe('failed');
    expect(failed.shell.toasts.map((t) => t.title)).not.toContain('当前类目没有错题内容');
    failed.service.ok('errorQuestionsNum', COUNTS);
    await failed.page.retry();
    failed.page.goCuoti(6);
    expect(failed.shell.lastRoute).toEqual({ verb: 'open', url: '/pages/user/cuotijiexi?id=6' });
  });

  it('asks again when the page is shown again, and keeps only the newest answer', async () => {
    const { page, service } = mountPage(mycuoti, {
      before: (s) => s.service.ok('errorQuestionsNum', COUNTS),
    });
    await flush();
    const older = service.hold('errorQuestionsNum');
    page.dispatch('onHide');
    page.dispatch('onShow');
    const newer = service.hold('errorQuestionsNum');
    page.dispatch('onShow');
    newer.release({ code: 200, msg: '', data: { ...COUNTS, type6: 11 } });
    await flush();
    older.release({ code: 200, msg: '', data: { ...COUNTS, type6: 99 } });
    await flush();
    expect(service.count('errorQuestionsNum')).toBe(3);
    expect(page.count(6)).toBe('11');
  });

  it.each(HOSTILE_KINDS)('survives a %s answer: every tap then finds no wrong questions', async (kind) => {
    const { page, shell } = mountPage(mycuoti, {
      before: (s) => {
        s.service.hostile('errorQuestionsNum', kind);
        s.service.hostile('reviewNum', kind);
      },
    });
    await flush();
    for (let n = 1; n <= 8; n++) {
      expect(typeof page.count(n)).toBe('string');
      page.goCuoti(n);
    }
    page.goFuxi();
    expect(shell.routes).toEqual([]);
    expect(page.state.review.dueNum).toBeGreaterThanOrEqual(0);
  });
});

describe("the book's 今日复习", () => {
  const REVIEW = {
    today: '2025-03-02',
    dueNum: 12,
    masteredNum: 30,
    tomorrowNum: 14,
    list: [
      { subjectsId: 6, dueNum: 9, masteredNum: 20 },
      { subjectsId: 7, dueNum: 3, masteredNum: 10 },
    ],
  };

  it('shows the due and mastered counts, per subject too, and starts the round', async () => {
    const { page, shell } = mountPage(mycuoti, {
      before: (s) => s.service.ok('reviewNum', REVIEW),
    });
    expect(page.state.review.status).toBe('loading');
    page.goFuxi();
    await flush();
    expect(page.state.review).toMatchObject({ status: 'ready', dueNum: 12, masteredNum: 30 });
    expect([6, 7, 1].map((n) => page.dueOf(n))).toEqual([9, 3, 0]);
    expect(shell.routes).toEqual([]);
    page.goFuxi();
    expect(shell.routes).toEqual([{ verb: 'open', url: '/pages/user/cuotifuxi' }]);
  });

  it('opens nothing when nothing is due, and reads the counts again when shown after a review', async () => {
    const { page, shell, service } = mountPage(mycuoti, {
      before: (s) => s.service.ok('reviewNum', { ...REVIEW, dueNum: 0 }),
    });
    await flush();
    page.goFuxi();
    expect(shell.routes).toEqual([]);
    service.ok('reviewNum', { ...REVIEW, dueNum: 3 });
    page.dispatch('onShow');
    await flush();
    expect(page.state.review.dueNum).toBe(3);
  });

  it('asks both again from either retry once both failed', async () => {
    const { page, service } = mountPage(mycuoti, {
      before: (s) => s.service.offline('*'),
    });
    await flush();
    expect([page.state.status, page.state.review.status]).toEqual(['failed', 'failed']);
    service.ok('errorQuestionsNum', COUNTS).ok('reviewNum', REVIEW);
    await page.retry();
    await flush();
    expect([page.state.status, page.state.review.status]).toEqual(['ready', 'ready']);
  });

  it('offers a retry when the first load fails, and keeps the counts it had when a later one does', async () => {
    const { page, service } = mountPage(mycuoti, {
      before: (s) => s.service.fail('reviewNum'),
    });
    await flush();
    expect(page.state.review.status).toBe('failed');
    service.ok('reviewNum', REVIEW);
    void page.retry();
    expect(page.state.review.status).toBe('loading');
    await flush();
    expect(page.state.review.dueNum).toBe(12);
    service.offline('reviewNum');
    page.dispatch('onShow');
    await flush();
    expect(page.state.review).toMatchObject({ status: 'ready', dueNum: 12 });
  });

  it("says what today's round kept on the device still holds when no network answers", async () => {
    const kept = {
      v: 1,
      day: chinaDateOf(Date.now()),
      today: '2025-03-02',
      tomorrowNum: 3,
      masteredNum: 7,
      list: [
        { id: 1, subjectsId: 6 },
        { id: 2, subjectsId: 6 },
        { id: 3, subjectsId: 2 },
      ],
      rated: { 2: 3 },
    };
    const { page, shell } = mountPage(mycuoti, {
      before: (s) => {
        s.storage.set('PRINT_TOKEN', 'tok-7');
        s.service.ok('userInfo', { baseUser: { userId: 7 } });
        s.service.offline('reviewNum');
        void s.deviceStore.set(roundStoreKey('u7'), kept);
      },
    });
    await flush();
    expect(page.state.review).toMatchObject({ status: 'ready', dueNum: 2, masteredNum: 7 });
    expect([6, 2].map((n) => page.dueOf(n))).toEqual([1, 1]);
    page.goFuxi();
    expect(shell.routes.at(-1)?.url).toBe('/pages/user/cuotifuxi');

    // another day's round says nothing
    await shell.deviceStore.set(roundStoreKey('u7'), { ...kept, day: '2000-01-01' });
    const later = mountPage(mycuoti, { shell });
    await flush();
    expect(later.page.state.review.status).toBe('failed');
  });
});
