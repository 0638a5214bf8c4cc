// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import centre, { MENU } from './index';
import IndexView from './index.vue';

/**
 * `integral` is a number here, while the page state holds it as text: the refresh test expects
 * '120' for this 120.
 */
const USER = {
  portrait: 'http://service.test/uploads/a.png',
  nickname: '小砚',
  username: 'u138',
  vipDate: '2026-12-31',
  integral: 120,
};

/**
 * Token and user answer are in place before the page mounts, because mounting already shows the
 * page and `onShow` asks for the user. Nothing is stored as the kept user, so what a test sees
 * comes from the service's answer.
 */
function signedIn(user: Record<string, unknown> = USER) {
  return mountPage(centre, {
    before: (shell) => {
      shell.storage.set('PRINT_TOKEN', 'tok');
      shell.service.ok('userInfo', { baseUser: user });
    },
  });
}

describe('personal centre', () => {
  // `getUserInfo` returns before any request when the token is unset, so the count covers every
  // call, not just `userInfo`.
  it('sends nothing and offers sign-in when no token is stored', async () => {
    const { page, service } = mountPage(centre);
    await flush();
    expect(service.count()).toBe(0);
    expect(page.state.is_login).toBe(false);
  });

  it('refreshes the user every time it is shown', async () => {
    const { page, service } = signedIn();
    await flush();
    expect(page.state.is_login).toBe(true);
    expect(page.state.user).toMatchObject({ nickname: '小砚', vipDate: '2026-12-31', integral: '120' });
    // The new answer has to be set before `onShow` is dispatched, since that dispatch sends the
    // second request. The count of 2 is one request from mounting and one from this dispatch.
    service.ok('userInfo', { baseUser: { ...USER, nickname: '新名字' } });
    page.dispatch('onShow');
    await flush();
    expect(service.count('userInfo')).toBe(2);
    expect(page.name).toBe('新名字');
  });

  // An empty, missing or null nickname falls through to the username, so the name shown is not
  // blank for any of these rows.
  it.each([
    ['a nickname', { nickname: '小砚', username: 'u138' }, '小砚'],
    ['an empty nickname', { nickname: '', username: 'u138' }, 'u138'],
    ['no nickname', { username: 'u138' }, 'u138'],
    ['a null nickname', { nickname: null, username: 'u138' }, 'u138'],
  ])('names a user with %s', async (_case, user, name) => {
    const { page } = signedIn(user);
    await flush();
    expect(page.name).toBe(name);
  });

  // With `is_login` already true, a failed refresh returns before it looks at the stored user or
  // sets `failed`, so the name on screen stays.
  it('keeps the box when a refresh fails', async () => {
    const { page, service } = signedIn();
    await flush();
    service.fail('userInfo');
    page.dispatch('onShow');
    await flush();
    expect(page.state.user.nickname).toBe('小砚');
    expect(page.state.is_login).toBe(true);
  });

  // The addresses are written out rather than taken from `MENU`, so a changed route or verb there
  // fails its row. No token is stored, which shows that `openMenu` does not depend on being signed
  // in.
  it.each([
    ['我的课程', 'switchTab', '/pages/myclass/myclass'],
    ['我的笔记', 'open', '/pages/user/myBiji'],
    ['我的收藏', 'open', '/pages/user/myshoucang'],
    ['优惠券', 'open', '/pages/user/youhuiquan'],
    ['我的订单', 'open', '/pages/user/myorder'],
    ['关于我们', 'open', '/pages/user/aboutus'],
    ['用户协议', 'open', '/pages/fuwenben/fuwenben?id=0'],
    ['隐私协议', 'open', '/pages/fuwenben/fuwenben?id=1'],
    ['学习概况', 'open', '/pages/user/xuexigaikuang'],
  ])('opens %s without being signed in', (text, verb, url) => {
    const { page, shell } = mountPage(centre);
    // A text that `MENU` lacks gives undefined here, and `openMenu` then throws on reading
    // `row.verb`, so a renamed row fails too.
    page.openMenu(MENU.find((row) => row.text === text)!);
    expect(shell.routes).toEqual([{ verb, url }]);
  });

  it('closes the account at once: no token, and sign-in as the only page', async () => {
    const { page, shell, service } = signedIn();
    await flush();
    await page.logout();
    // An empty modal list proves that the account is closed without a question first.
    expect(shell.modals).toEqual([]);
    expect(service.last('logout')).toMatchObject({ method: 'DELETE', queryText: '' });
    expect(shell.storage.get('PRINT_TOKEN')).toBeUndefined();
    expect(shell.routes).toEqual([{ verb: 'relaunch', url: '/pages/login/login' }]);
  });

  // A failed `logout` call returns before the token is removed and before the relaunch. Both are
  // checked, because doing either one would sign the user out of an account that still exists.
  it('keeps the token when closing the account fails', async () => {
    const { page, shell, service } = signedIn();
    service.fail('logout', '注销失败');
    await page.logout();
    expect(shell.storage.get('PRINT_TOKEN')).toBe('tok');
    expect(shell.routes).toEqual([]);
  });

  it.each(HOSTILE_KINDS)('survives a %s user answer', async (kind) => {
    const { page, service } = signedIn();
    service.hostile('userInfo', kind);
    page.dispatch('onShow');
    await flush();
    expect(typeof page.name).toBe('string');
    // This has to hold whether the answer is refused, leaving the earlier user in place, or read,
    // in which case `readBaseUser` must turn each value into text.
    for (const value of Object.values(page.state.user)) expect(typeof value).toBe('string');
  });
});

describe('personal centre view', () => {
  // Flushes before the view is mounted, so the first drawing already shows the settled state.
  // Without a `user` no token is stored and the page stays signed out.
  async function render(user?: Record<string, unknown>) {
    const mounted = user ? signedIn(user) : mountPage(centre);
    await flush();
    const wrapper = mount(IndexView, {
      props: { page: mounted.page },
      global: { provide: { app: mounted.app } },
    });
    return { ...mounted, wrapper };
  }
  // Matches the whole trimmed label, not a part of it. A missing button yields undefined, so the
  // test fails at the `trigger` call that follows.
  const button = (w: Awaited<ReturnType<typeof render>>['wrapper'], text: string) =>
    w.findAll('button').find((b) => b.text().trim() === text)!;

  it('offers 注册/登录 without a token', async () => {
    const { wrapper, shell } = await render();
    await button(wrapper, '注册/登录').trigger('click');
    expect(shell.routes).toEqual([{ verb: 'open', url: '/pages/login/login' }]);
    expect(wrapper.text()).not.toContain('签到领积分');
  });

  it.each([
    ['the user kept on the phone', { ...USER, nickname: '旧名字' }, '旧名字'],
    ['the retry, with no user kept', undefined, '加载失败，点击重试'],
  ])(
    'holds back 注册/登录 while a stored token is checked, and on a failed check shows %s',
    async (_c, kept, shown) => {
      // `show: false` keeps mounting from asking for the user, so the answer can be held before
      // the first request goes out. That makes the state between request and answer observable.
      const { page, shell, service, app } = mountPage(centre, {
        before: (s) => {
          s.storage.set('PRINT_TOKEN', 'tok');
          if (kept) s.storage.set('PRINT_USER', kept);
        },
        show: false,
      });
      const held = service.hold('userInfo');
      page.dispatch('onShow');
      const wrapper = mount(IndexView, { props: { page }, global: { provide: { app } } });
      await flush();
      expect(wrapper.text()).not.toContain('注册/登录');
      // The code 500 answer makes the check fail. A kept user then fills the box and counts as
      // signed in, while without one `failed` is set and the retry appears.
      held.release({ code: 500, msg: '服务繁忙' });
      await flush();
      expect(wrapper.text()).not.toContain('注册/登录');
      expect(wrapper.text()).toContain(shown);
      expect(shell.lastToast?.title).toBe('服务繁忙');
      // With a kept user there is no retry button to press, so that row ends here.
      if (kept) return;
      service.ok('userInfo', { baseUser: USER });
      await button(wrapper, '加载失败，点击重试').trigger('click');
      await flush();
      expect(wrapper.text()).toContain('小砚');
      // the fresh user is the one kept from now on
      expect(shell.storage.get('PRINT_USER')).toMatchObject({ nickname: '小砚' });
    },
  );

  it('opens only the points page from 签到领积分', async () => {
    const { wrapper, shell } = await render(USER);
    await button(wrapper, '签到领积分').trigger('click');
    // The whole route list is compared, so a second page opened by the same tap would fail the
    // test.
    expect(shell.routes).toEqual([{ verb: 'open', url: '/pages/qiandao/qiandao' }]);
  });

  it('opens the profile from the name', async () => {
    const { wrapper, shell } = await render(USER);
    await button(wrapper, '小砚').trigger('click');
    expect(shell.routes).toEqual([{ verb: 'open', url: '/pages/user/userinfo' }]);
  });

  it.each([
    ['a membership', '2026-12-31', true],
    ['no membership', '', false],
  ])('shows the expiry line for %s', async (_case, vipDate, shown) => {
    const { wrapper } = await render({ ...USER, vipDate });
    expect(wrapper.text().includes('2026-12-31到期')).toBe(shown);
    // The bare '到期' is checked as well, because an expiry line drawn with an empty date would pass
    // the dated check above.
    expect(wrapper.text().includes('到期')).toBe(shown);
  });
});
