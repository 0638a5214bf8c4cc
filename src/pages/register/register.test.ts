/*
 * Checks the registration page from a filled form to its outcome: the fields sent, the token and
 * user stored, the toast and the delayed move to the home page. The page is mounted on an
 * in-memory shell, and fake timers drive both the relaunch delay and the code countdown. Refused
 * and malformed answers must leave the learner on the page unless a token was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import register from './register';

/**
 * Agreement, phone and code are filled in directly, so `submit` can run without requesting a code
 * first.
 */
function filled(invitationCode = '') {
  const mounted = mountPage(register);
  const { page } = mounted;
  page.state.isAgree = true;
  Object.assign(page.state.form, { phone: '13900139000', code: '123456', invitationCode });
  return mounted;
}

describe('registration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The second code has spaces around and inside it, so trimming or squeezing would show up as a
  // difference.
  it.each([
    ['an empty invitation code as empty text', ''],
    ['a typed invitation code as typed', ' YC 2024 '],
  ])('sends %s', async (_case, invitationCode) => {
    const { page, service } = filled(invitationCode);
    await page.submit();
    expect(service.last('register')!.fields).toEqual({
      phone: '13900139000',
      code: '123456',
      invitationCode,
    });
  });

  it('signs in, toasts with the success icon and relaunches home 1500 ms later', async () => {
    const { page, shell, service } = filled();
    // The answer's data is the token itself. Its message is empty, so the page has to fall back to
    // its own success text.
    service.ok('register', 'new-token', { msg: '' }).ok('userInfo', { baseUser: { phone: '13900139000' } });
    await page.submit();
    await flush();
    expect(shell.lastToast).toMatchObject({ title: '注册成功', icon: 'success' });
    expect(shell.storage.snapshot()).toEqual({
      PRINT_TOKEN: 'new-token',
      PRINT_USER: { phone: '13900139000' },
    });
    // The user request already carries the new token, so the token must be stored before that
    // request is made.
    expect(service.last('userInfo')!.headers.Authorization).toBe('new-token');

    // 1499 ms plus 1 ms pins the delay at exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(shell.routes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shell.routes).toEqual([{ verb: 'relaunch', url: '/pages/index/index' }]);
  });

  it("shows the service's message when it has one", async () => {
    const { page, shell, service } = filled();
    service.ok('register', 't', { msg: '欢迎加入' });
    await page.submit();
    expect(shell.lastToast).toMatchObject({ title: '欢迎加入', icon: 'success' });
  });

  it('stays put when registration is refused', async () => {
    const { page, shell, service } = filled('abc');
    service.fail('register', '该手机号已注册，请直接登录');
    await page.submit();
    // Well beyond the 1500 ms delay, so a relaunch scheduled by mistake would have fired by now.
    vi.advanceTimersByTime(5000);
    expect(shell.toasts.map((t) => t.title)).toEqual(['该手机号已注册，请直接登录']);
    expect(shell.routes).toEqual([]);
    expect(page.state.form.invitationCode).toBe('abc');
  });

  it('relaunches sign-in from 立即登录, and the countdown ends with the page', async () => {
    const { page, shell } = filled();
    await page.getCode();
    expect(page.state.is_code).toBe(true);
    page.goLogin();
    expect(shell.routes).toEqual([{ verb: 'relaunch', url: '/pages/login/login' }]);
    // Leaving must clear the countdown started by `getCode`; otherwise its timer would still be
    // counted here.
    page.dispatch('onUnload');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer to every request', async (kind) => {
    const { page, shell, service } = filled();
    service.hostile('*', kind);
    await page.getCode();
    await page.submit();
    await flush();
    vi.advanceTimersByTime(1500);
    const token = shell.storage.get('PRINT_TOKEN');
    // A malformed answer may store no token, but never one that is not text.
    expect(token === undefined || typeof token === 'string').toBe(true);
    // The relaunch and the stored token go together: one route with a token, none without.
    expect(shell.routes.length).toBe(token === undefined ? 0 : 1);
  });
});
