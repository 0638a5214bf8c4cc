import { attempt, isUnset, USERINFO_KEY, USERTOKEN_KEY } from '../../http/httpUtils';
import { field, isRecord } from '../../common/utils/safe';
import { definePage } from '../../shell/page';
import { displayName, emptyUser, readBaseUser } from './baseUser';

export const LOGIN_PAGE = '/pages/login/login';

type Verb = 'open' | 'switchTab';

/** The menu of the personal centre, top to bottom. */
export const MENU = [
  { text: '我的课程', icon: 'course', verb: 'switchTab', url: '/pages/myclass/myclass' },
  { text: '我的笔记', icon: 'note', verb: 'open', url: '/pages/user/myBiji' },
  { text: '我的收藏', icon: 'star', verb: 'open', url: '/pages/user/myshoucang' },
  { text: '优惠券', icon: 'gift', verb: 'open', url: '/pages/user/youhuiquan' },
  { text: '我的订单', icon: 'doc', verb: 'open', url: '/pages/user/myorder' },
  { text: '离线内容', icon: 'offline', verb: 'open', url: '/pages/user/lixianneirong' },
  { text: '关于我们', icon: 'info', verb: 'open', url: '/pages/user/aboutus' },
  { text: '用户协议', icon: 'book', verb: 'open', url: '/pages/fuwenben/fuwenben?id=0' },
  { text: '隐私协议', icon: 'shield', verb: 'open', url: '/pages/fuwenben/fuwenben?id=1' },
  { text: '学习概况', icon: 'chart', verb: 'open', url: '/pages/user/xuexigaikuang' },
  { text: '设置', icon: 'settings', verb: 'open', url: '/pages/user/shezhi' },
] as const satisfies readonly { text: string; icon: string; verb: Verb; url: string }[];

export type MenuRow = (typeof MENU)[number];

/** 个人中心: who is signed in, and the doors to the user's own pages. */
export default definePage({
  state: () => ({
    is_login: false,
    user: emptyUser(),
    /** A stored token's user is on its way and nothing is shown yet. */
    checking: false,
    /** The user could not be fetched and none is kept on the phone: the box offers the retry. */
    failed: false,
  }),
  setup({ state, api, shell, storage }) {
    const page = {
      get name() {
        return displayName(state.user);
      },
      onShow() {
        void page.getUserInfo();
      },
      async getUserInfo() {
        // without a token the page keeps what it shows and asks nothing
        if (isUnset(storage.read(USERTOKEN_KEY))) return;
        state.checking = !state.is_login;
        state.failed = false;
        const res = await attempt(api.userInfo());
        state.checking = false;
        if (!res) {
          // still signed in: the user last seen on this phone stands until the service answers
          if (state.is_login) return;
          const kept = storage.read(USERINFO_KEY);
          if (isRecord(kept)) {
            state.user = readBaseUser({ baseUser: kept });
            state.is_login = true;
          } else state.failed = true;
          return;
        }
        state.user = readBaseUser(res.data);
        state.is_login = true;
        const fresh = field(res.data, 'baseUser');
        if (isRecord(fresh)) storage.write(USERINFO_KEY, fresh);
      },
      /** 注销账户: closes the account on the service at once, without asking. */
      async logout() {
        const res = await attempt(api.logout());
        if (!res) return;
        storage.remove(USERTOKEN_KEY);
        shell.nav.relaunch(LOGIN_PAGE);
      },
      openMenu(row: MenuRow) {
        shell.nav[row.verb](row.url);
      },
      toLogin() {
        shell.nav.open(LOGIN_PAGE);
      },
      toUserinfo() {
        shell.nav.open('/pages/user/userinfo');
      },
      toQiandao() {
        shell.nav.open('/pages/qiandao/qiandao');
      },
      toHuiyuan() {
        shell.nav.open('/pages/user/huiyuanzhongxin');
      },
      toWeixin() {
        shell.nav.open('/pages/user/wxpage');
      },
    };
    return page;
  },
});
