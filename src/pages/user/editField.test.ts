import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import editName from './editName';
import editCode from './editCode';

const USER = { nickname: '小砚', invitationCode: 'YC01', phone: '13800138000' };

describe.each([
  ['name page', editName, 'nickname', '小砚'],
  ['invitation-code page', editCode, 'invitationCode', 'YC01'],
] as const)('%s', (_name, def, field, current) => {
  const open = () => mountPage(def, { before: (shell) => shell.service.ok('userInfo', { baseUser: USER }) });

  it('loads the current value into the field', async () => {
    const { page } = open();
    await flush();
    expect(page.state.form).toEqual({ [field]: current });
  });

  it.each(['', '  新值 ', '<b>x</b>'])('saves %j exactly as typed, then goes back', async (typed) => {
    const { page, shell, service } = open();
    await flush();
    service.ok('setUserInfo', null, { msg: '修改成功' });
    page.state.form[field] = typed;
    await page.submit();
    expect(service.last('setUserInfo')!.fields).toEqual({ [field]: typed });
    expect(shell.lastToast).toMatchObject({ title: '修改成功', icon: 'none' });
    expect(shell.routes).toEqual([{ verb: 'back', url: '' }]);
  });

  it('stays when saving fails', async () => {
    const { page, shell, service } = open();
    await flush();
    service.fail('setUserInfo', '用户名过长');
    await page.submit();
    expect(shell.routes).toEqual([]);
    expect(page.state.form[field]).toBe(current);
  });

  it('goes back without an empty bubble when the answer has no message', async () => {
    const { page, shell } = open();
    await page.submit();
    expect(shell.toasts).toEqual([]);
    expect(shell.routes).toEqual([{ verb: 'back', url: '' }]);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page, service } = mountPage(def, {
      before: (shell) => shell.service.hostile('*', kind),
    });
    await flush();
    expect(typeof page.state.form[field]).toBe('string');
    await page.submit();
    expect(service.count('setUserInfo')).toBe(1);
  });
});
