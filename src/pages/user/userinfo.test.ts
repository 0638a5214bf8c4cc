import { describe, expect, it, vi } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { MEMORY_BASE } from '../../shell/memory';
import { HOSTILE_KINDS, OFFLINE } from '../../shell/memory/service';
import userinfo from './userinfo';
import centre from './index';

const USER = { portrait: '', nickname: '小砚', phone: '13800138000', invitationCode: 'YC01' };
const PICTURE = { name: 'me.png', type: 'image/png', size: 2048 };

function profile() {
  return mountPage(userinfo, {
    before: (shell) => {
      shell.storage.set('PRINT_TOKEN', 'tok');
      shell.storage.set('PRINT_USER', USER);
      shell.service.ok('userInfo', { baseUser: USER });
      shell.chosenImage = PICTURE;
    },
  });
}

describe('profile page', () => {
  it('fetches the user on every show', async () => {
    const { page, service } = profile();
    await flush();
    expect(page.state.user).toMatchObject(USER);
    page.dispatch('onShow');
    await flush();
    expect(service.count('userInfo')).toBe(2);
  });

  it('closes the notice on 不同意 without opening the chooser', () => {
    const { page, shell } = profile();
    const choose = vi.spyOn(shell, 'chooseImage');
    page.openModal();
    expect(page.state.modalshow).toBe(true);
    page.refuse();
    expect(page.state.modalshow).toBe(false);
    expect(choose).not.toHaveBeenCalled();
  });

  it('uploads the chosen picture and makes it the avatar', async () => {
    const { page, shell, service } = profile();
    await flush();
    const url = `${MEMORY_BASE}/uploads/new.png`;
    service.uploadReply = JSON.stringify({ code: 200, msg: '上传成功', data: url });
    page.openModal();
    await page.agree();
    await flush();

    expect(page.state.modalshow).toBe(false);
    expect(service.uploads).toEqual([
      {
        url: `${MEMORY_BASE}/base/system/updateImg`,
        file: PICTURE,
        name: 'file',
        headers: { Authorization: 'tok' },
        timeout: 60000,
      },
    ]);
    expect(service.last('setUserInfo')!.fields).toEqual({ portrait: url });
    expect(shell.lastToast).toMatchObject({ title: '头像更新成功', icon: 'success' });
    expect(service.count('userInfo')).toBe(2);
  });

  it.each([
    ['an empty answer', ''],
    ['an empty record', '{}'],
    ['no data', '{"code":200,"msg":"ok"}'],
    ['empty data', '{"code":200,"data":""}'],
    ['blank data', '{"code":200,"data":"  "}'],
    ['null data', '{"code":200,"data":null}'],
    ['a number', '{"code":200,"data":7}'],
    ['a record', '{"code":200,"data":{"url":"/uploads/a.png"}}'],
    ['JSON null', 'null'],
    ['not JSON', '<html>413 Request Entity Too Large</html>'],
  ])('leaves the avatar alone after an upload answer with %s', async (_case, text) => {
    const { page, shell, service } = profile();
    await flush();
    service.uploadReply = text;
    await page.agree();
    await flush();
    expect(service.uploads).toHaveLength(1);
    expect(service.count('setUserInfo')).toBe(0);
    expect(shell.toasts).toEqual([]);
  });

  it('says nothing when the upload does not arrive', async () => {
    const { page, shell, service } = profile();
    service.uploadReply = OFFLINE;
    await page.agree();
    await flush();
    expect(service.count('setUserInfo')).toBe(0);
    expect(shell.toasts).toEqual([]);
  });

  it('ends quietly when no picture is chosen', async () => {
    const { page, shell, service } = profile();
    shell.chosenImage = null;
    await page.agree();
    expect(service.uploads).toEqual([]);
    expect(shell.toasts).toEqual([]);
  });

  it('neither toasts success nor refetches when the avatar change is refused', async () => {
    const { page, shell, service } = profile();
    await flush();
    service.uploadReply = JSON.stringify({ data: '/uploads/x.png' });
    service.fail('setUserInfo', '头像地址无效');
    await page.agree();
    await flush();
    expect(shell.toasts.map((t) => t.title)).toEqual(['头像地址无效']);
    expect(service.count('userInfo')).toBe(1);
  });

  it.each([
    ['nickname', '/pages/user/editName'],
    ['phone', '/pages/user/editPhone'],
    ['invitationCode', '/pages/user/editCode'],
  ] as const)('opens the %s editor', (which, url) => {
    const { page, shell } = profile();
    page.toEdit(which);
    expect(shell.routes).toEqual([{ verb: 'open', url }]);
  });

  it('signs out on the phone only and the personal centre then offers sign-in', async () => {
    const { page, shell, service } = profile();
    await flush();
    const before = service.count();
    page.outLogin();
    expect(service.count()).toBe(before);
    expect(shell.storage.snapshot()).toEqual({ PRINT_USER: USER });
    expect(shell.routes).toEqual([{ verb: 'relaunch', url: '/pages/login/login' }]);

    const after = mountPage(centre, { shell });
    await flush();
    expect(after.page.state.is_login).toBe(false);
    expect(service.count()).toBe(before);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page, service } = profile();
    service.hostile('*', kind);
    page.dispatch('onShow');
    await page.agree();
    await flush();
    for (const value of Object.values(page.state.user)) expect(typeof value).toBe('string');
  });
});
