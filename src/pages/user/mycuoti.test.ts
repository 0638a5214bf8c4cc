import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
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

  it('does not ask again when the page is shown again', async () => {
    const { page, service } = mountPage(mycuoti, {
      before: (s) => s.service.ok('errorQuestionsNum', COUNTS),
    });
    await flush();
    page.dispatch('onHide');
    page.dispatch('onShow');
    await flush();
    expect(service.count('errorQuestionsNum')).toBe(1);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer: every tap then finds no wrong questions', async (kind) => {
    const { page, shell } = mountPage(mycuoti, {
      before: (s) => s.service.hostile('errorQuestionsNum', kind),
    });
    await flush();
    for (let n = 1; n <= 8; n++) {
      expect(typeof page.count(n)).toBe('string');
      page.goCuoti(n);
    }
    expect(shell.routes).toEqual([]);
  });
});
