import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import login from './login';

const USER = { nickname: '小砚', username: 'u13800138000', phone: '13800138000', vipDate: '' };

function filled() {
  const mounted = mountPage(login);
  const { page } = mounted;
  page.state.isAgree = true;
  page.state.form.phone = '13800138000';
  page.state.form.code = '123456';
  return mounted;
}

describe('sign-in', () => {
  it('stores the token, shows home at once and caches the user when it arrives', async () => {
    const { page, shell, service } = filled();
    service.ok('login', 'tok-1', { msg: '欢迎回来' });
    const user = service.hold('userInfo');
    await page.submit();
    await flush();

    expect(service.last('login')!.fields).toEqual({ phone: '13800138000', code: '123456' });
    expect(shell.routes).toEqual([{ verb: 'switchTab', url: '/pages/index/index' }]);
    expect(shell.lastToast).toMatchObject({ title: '欢迎回来', icon: 'none' });
    expect(shell.storage.snapshot()).toEqual({ PRINT_TOKEN: 'tok-1' });
    // the user fetch went out with the new token and is still waiting
    expect(user.request?.headers.Authorization).toBe('tok-1');

    user.release({ code: 200, msg: '', data: { baseUser: USER } });
    await flush();
    expect(shell.storage.snapshot()).toEqual({ PRINT_TOKEN: 'tok-1', PRINT_USER: USER });
  });

  it.each([
    ['empty', ''],
    ['missing', undefined],
    ['null', null],
  ])('says 登录成功 when msg is %s', async (_case, msg) => {
    const { page, shell, service } = filled();
    service.reply('login', { code: 200, msg, data: 'tok' });
    await page.submit();
    expect(shell.lastToast?.title).toBe('登录成功');
  });

  it('is busy while the request is out, on failure too', async () => {
    const { page, service } = filled();
    const held = service.hold('login');
    const done = page.submit();
    await flush();
    expect(page.state.loading).toBe(true);
    held.release({ code: 500, msg: '验证码错误' });
    await done;
    expect(page.state.loading).toBe(false);
  });

  it('keeps the cached user when the user fetch fails', async () => {
    const { page, shell, service } = filled();
    shell.storage.set('PRINT_USER', USER);
    service.ok('login', 'tok').fail('userInfo', '服务繁忙');
    await page.submit();
    await flush();
    expect(shell.storage.get('PRINT_USER')).toEqual(USER);
    expect(shell.lastRoute?.url).toBe('/pages/index/index');
  });

  it('relaunches registration from 去注册', () => {
    const { page, shell } = mountPage(login);
    page.goRegister();
    expect(shell.routes).toEqual([{ verb: 'relaunch', url: '/pages/register/register' }]);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer to every request', async (kind) => {
    const { page, shell, service } = filled();
    service.hostile('*', kind);
    await page.getCode();
    await page.submit();
    await flush();
    expect(page.state.loading).toBe(false);
    // whatever came back, the page either went on or stood still, never half-way
    expect(page.state.is_code).toBe(shell.toasts.some((t) => t.title === '验证码已发送'));
    const token = shell.storage.get('PRINT_TOKEN');
    expect(token === undefined || typeof token === 'string').toBe(true);
    expect(shell.routes.length).toBe(token === undefined ? 0 : 1);
    const user = shell.storage.get('PRINT_USER');
    expect(user === undefined || (typeof user === 'object' && user !== null)).toBe(true);
  });
});
