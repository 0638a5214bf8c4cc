import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE } from '../../shell/memory/service';
import login from './login';
import register from '../register/register';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

// Both pages check and request codes the same way; each case runs on both.
describe.each([
  ['sign-in', login, 'login'],
  ['registration', register, 'register'],
] as const)('%s form', (_name, def, op) => {
  const mount = () => mountPage(def);

  it.each([
    ['10 digits', '1380013800'],
    ['12 digits', '138001380001'],
    ['second digit 0', '10800138000'],
    ['second digit 1', '11800138000'],
    ['second digit 2', '12800138000'],
    ['a letter', '1380013800a'],
    ['spaces', ' 13800138000'],
    ['nothing', ''],
  ])('refuses a number with %s for the code and for sending', async (_case, phone) => {
    const { page, shell, service } = mount();
    page.state.form.phone = phone;
    expect(page.isValidPhone).toBe(false);
    await page.getCode();
    expect(shell.lastToast?.title).toBe('请输入正确的手机号');

    Object.assign(page.state, { isAgree: true });
    page.state.form.code = '123456';
    await page.submit();
    expect(shell.lastToast?.title).toBe('请输入正确的手机号');
    expect(service.count()).toBe(0);
  });

  it.each(['13800138000', '19999999999', '15012345678'])('signs a code request for %s', async (phone) => {
    const { page, service } = mount();
    page.state.form.phone = phone;
    await page.getCode();
    expect(service.last('sendCode')!.fields).toEqual({
      phone,
      sign: sha256(sha256(phone) + phone.slice(-4)),
    });
  });

  it('asks only for the agreement when nothing is filled in', async () => {
    const { page, shell, service } = mount();
    await page.submit();
    expect(shell.toasts.map((t) => t.title)).toEqual(['请阅读并同意用户协议和隐私政策']);
    expect(service.count()).toBe(0);
  });

  it('requests a code before the box is ticked', async () => {
    const { page, shell, service } = mount();
    page.state.form.phone = '13800138000';
    await page.getCode();
    expect(service.count('sendCode')).toBe(1);
    expect(shell.lastToast?.title).toBe('验证码已发送');
  });

  it('asks for the code when only it is missing, whatever its length otherwise', async () => {
    const { page, shell, service } = mount();
    Object.assign(page.state, { isAgree: true });
    page.state.form.phone = '13800138000';
    await page.submit();
    expect(shell.lastToast?.title).toBe('请输入验证码');
    expect(service.count(op)).toBe(0);

    page.state.form.code = '1';
    await page.submit();
    expect(service.count(op)).toBe(1);
  });

  describe('countdown', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('shows 60 during the first second, 1 during the last, then offers a new code', async () => {
      const { page } = mount();
      page.state.form.phone = '13800138000';
      await page.getCode();
      expect(page.state).toMatchObject({ is_code: true, codeNum: 60 });
      vi.advanceTimersByTime(999);
      expect(page.state.codeNum).toBe(60);
      vi.advanceTimersByTime(1);
      expect(page.state.codeNum).toBe(59);
      vi.advanceTimersByTime(58_000);
      expect(page.state).toMatchObject({ is_code: true, codeNum: 1 });
      vi.advanceTimersByTime(1000);
      expect(page.state.is_code).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    it.each([
      ['refused', (s: ReturnType<typeof mount>['service']) => s.fail('sendCode', '发送太频繁')],
      ['not delivered', (s: ReturnType<typeof mount>['service']) => s.offline('sendCode')],
      ['not JSON', (s: ReturnType<typeof mount>['service']) => s.hostile('sendCode', 'notJson')],
    ])('starts no countdown when the request is %s, and says to try again', async (_case, script) => {
      const { page, shell, service } = mount();
      script(service);
      page.state.form.phone = '13800138000';
      await page.getCode();
      expect(shell.toasts).toHaveLength(2);
      expect(shell.lastToast?.title).toBe('发送失败，请重试');
      expect(page.state.is_code).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('stops when the page is unloaded', async () => {
      const { page } = mount();
      page.state.form.phone = '13800138000';
      await page.getCode();
      vi.advanceTimersByTime(3000);
      page.dispatch('onUnload');
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(10_000);
      expect(page.state.codeNum).toBe(57);
    });

    it('runs one countdown when a code is requested again while it runs', async () => {
      const { page } = mount();
      page.state.form.phone = '13800138000';
      await page.getCode();
      vi.advanceTimersByTime(5000);
      await page.getCode();
      vi.advanceTimersByTime(1000);
      expect(page.state.codeNum).toBe(59);
      expect(vi.getTimerCount()).toBe(1);
    });
  });

  it.each([
    ['the user agreement', 'user', '/pages/fuwenben/fuwenben?id=0'],
    ['the privacy policy', 'privacy', '/pages/fuwenben/fuwenben?id=1'],
  ] as const)('opens %s', (_case, which, url) => {
    const { page, shell } = mount();
    page.openAgreement(which);
    expect(shell.routes).toEqual([{ verb: 'open', url }]);
  });

  describe('double taps', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('sends one code request for two taps while it is out, and toasts only its success', async () => {
      const { page, shell, service } = mount();
      page.state.form.phone = '13800138000';
      const held = service.hold('sendCode');
      const first = page.getCode();
      await flush();
      const second = page.getCode();
      // the rate limit would refuse a second request
      service.fail('sendCode', '发送太频繁');
      held.release({ code: 200, msg: '', data: null });
      await Promise.all([first, second]);
      expect(service.count('sendCode')).toBe(1);
      expect(shell.toasts.map((t) => t.title)).toEqual(['验证码已发送']);
      expect(page.state.is_code).toBe(true);
    });

    it('takes a new code request once a refused one has come back', async () => {
      const { page, service } = mount();
      page.state.form.phone = '13800138000';
      service.once('sendCode', { code: 500, msg: '服务繁忙' });
      await page.getCode();
      await page.getCode();
      expect(service.count('sendCode')).toBe(2);
      expect(page.state.is_code).toBe(true);
    });

    it('submits once for taps while the form is out and after it was accepted', async () => {
      const { page, shell, service } = mount();
      Object.assign(page.state, { isAgree: true });
      page.state.form.phone = '13800138000';
      page.state.form.code = '123456';
      const held = service.hold(op);
      const first = page.submit();
      await flush();
      await page.submit();
      // a second submission would be refused: the number is taken or the code used up
      service.fail(op, '该手机号已注册，请直接登录');
      held.release({ code: 200, msg: '', data: 'tok-1' });
      await first;
      await flush();
      // and during the wait before home replaces the page
      await page.submit();
      vi.advanceTimersByTime(500);
      await page.submit();
      await flush();
      expect(service.count(op)).toBe(1);
      expect(shell.toasts.map((t) => t.title)).toEqual([op === 'login' ? '登录成功' : '注册成功']);
      expect(shell.storage.get('PRINT_TOKEN')).toBe('tok-1');
    });

    it('takes the form again after a refusal', async () => {
      const { page, service } = mount();
      Object.assign(page.state, { isAgree: true });
      page.state.form.phone = '13800138000';
      page.state.form.code = '000000';
      service.once(op, { code: 500, msg: '验证码错误' });
      await page.submit();
      page.state.form.code = '123456';
      await page.submit();
      expect(service.count(op)).toBe(2);
    });
  });

  // a success that brings nothing to sign in with is no success
  it.each<[string, unknown]>([
    ...(['dataNull', 'dataNumber', 'dataList', 'dataRecordOfNulls', 'noRows'] as const).map(
      (kind): [string, unknown] => [kind, HOSTILE[kind]()],
    ),
    ['an empty token', { code: 200, msg: '', data: '' }],
    ['a token of spaces', { code: 200, msg: '成功', data: '   ' }],
    ['a token with a space', { code: 200, msg: '', data: 'tok en' }],
    ['a token with a line break', { code: 200, msg: '', data: 'tok\nX-Other: 1' }],
    ['a token as a number', { code: 200, msg: '', data: 1234567 }],
  ])('stays signed out when the answer is %s', async (_case, answer) => {
    const { page, shell, service } = mount();
    service.reply(op, answer as Record<string, unknown>);
    Object.assign(page.state, { isAgree: true });
    page.state.form.phone = '13800138000';
    page.state.form.code = '123456';
    await page.submit();
    await flush();
    expect(shell.toasts.map((t) => t.title)).toEqual([
      op === 'login' ? '登录失败，请重试' : '注册失败，请重试',
    ]);
    expect(shell.storage.snapshot()).toEqual({});
    expect(shell.routes).toEqual([]);
    expect(service.count('userInfo')).toBe(0);
    // and the form may be sent again
    service.ok(op, 'tok-2');
    await page.submit();
    expect(shell.storage.get('PRINT_TOKEN')).toBe('tok-2');
  });

  it.each([
    ['spaces', '   '],
    ['a full-width space and a tab', '\u3000\t'],
  ])('says the fallback when msg is %s', async (_case, msg) => {
    const { page, shell, service } = mount();
    service.reply(op, { code: 200, msg, data: 'tok' });
    Object.assign(page.state, { isAgree: true });
    page.state.form.phone = '13800138000';
    page.state.form.code = '123456';
    await page.submit();
    expect(shell.lastToast?.title).toBe(op === 'login' ? '登录成功' : '注册成功');
  });

  it('keeps the form after a refused request', async () => {
    const { page, shell, service } = mount();
    service.fail(op, '验证码错误');
    Object.assign(page.state, { isAgree: true });
    page.state.form.phone = '13800138000';
    page.state.form.code = '000000';
    await page.submit();
    await flush();
    expect(shell.toasts.map((t) => t.title)).toEqual(['验证码错误']);
    expect(page.state.form).toMatchObject({ phone: '13800138000', code: '000000' });
    expect(shell.storage.snapshot()).toEqual({});
    expect(shell.routes).toEqual([]);
  });
});
