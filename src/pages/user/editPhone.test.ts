import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import editPhone from './editPhone';

const open = () =>
  mountPage(editPhone, {
    before: (shell) => shell.service.ok('userInfo', { baseUser: { phone: '13800138000' } }),
  });

describe('phone page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the current number', async () => {
    const { page } = open();
    await flush();
    expect(page.state.user.phone).toBe('13800138000');
  });

  it('sends setPhone unchecked, even for an invalid number and no code', async () => {
    const { page, shell, service } = open();
    service.ok('setPhone', null, { msg: '修改成功' });
    page.state.form.phone = '12345';
    await page.submit();
    expect(service.last('setPhone')!.fields).toEqual({ phone: '12345', code: '' });
    expect(shell.lastToast?.title).toBe('修改成功');
    expect(shell.lastRoute).toEqual({ verb: 'back', url: '' });
  });

  it('stays when the change is refused', async () => {
    const { page, shell, service } = open();
    service.fail('setPhone', '该手机号已被使用');
    page.state.form.phone = '13900139000';
    await page.submit();
    expect(shell.routes).toEqual([]);
  });

  it('checks the number before asking for a code', async () => {
    const { page, shell, service } = open();
    page.state.form.phone = '12900139000';
    await page.getCode();
    expect(shell.lastToast?.title).toBe('请输入正确的手机号');
    expect(service.count('sendCode')).toBe(0);
  });

  it('counts down from 60 to 1 for the new number and never reaches 0 on screen', async () => {
    const { page, service } = open();
    page.state.form.phone = '13900139000';
    await page.getCode();
    expect(service.last('sendCode')!.fields.phone).toBe('13900139000');
    expect(page.state).toMatchObject({ is_code: true, code_num: 60 });
    vi.advanceTimersByTime(59_000);
    expect(page.state).toMatchObject({ is_code: true, code_num: 1 });
    vi.advanceTimersByTime(1000);
    expect(page.state.is_code).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('adds 发送失败，请重试 after a refused code request', async () => {
    const { page, shell, service } = open();
    service.fail('sendCode', '发送太频繁');
    page.state.form.phone = '13900139000';
    await page.getCode();
    expect(shell.toasts.map((t) => t.title)).toEqual(['发送太频繁', '发送失败，请重试']);
    expect(page.state.is_code).toBe(false);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page, service } = mountPage(editPhone, { before: (shell) => shell.service.hostile('*', kind) });
    await flush();
    page.state.form.phone = '13900139000';
    await page.getCode();
    await page.submit();
    expect(typeof page.state.user.phone).toBe('string');
    expect(service.count('setPhone')).toBe(1);
  });
});
