import { attempt, REQUEST_TIMEOUT, USERINFO_KEY, USERTOKEN_KEY } from '../../http/httpUtils';
import { URL } from '../../http/api';
import { asRecord, asText, field, isRecord } from '../../common/utils/safe';
import { definePage } from '../../shell/page';
import type { ChosenFile } from '../../shell/types';
import { emptyUser, readBaseUser } from './baseUser';

export const LOGIN_PAGE = '/pages/login/login';

export const EDIT_PAGES = {
  nickname: '/pages/user/editName',
  phone: '/pages/user/editPhone',
  invitationCode: '/pages/user/editCode',
} as const;

/**
 * The upload answer's picture address, or '' when it has none. The answer is read as JSON, an
 * empty answer counting as an empty record; text that is not JSON gives null.
 */
export function uploadedPicture(text: string): string | null {
  let body: unknown = {};
  if (text.trim()) {
    try {
      body = JSON.parse(text);
    } catch {
      return null;
    }
  }
  const data = field(asRecord(body), 'data');
  return typeof data === 'string' ? data.trim() : '';
}

/** 个人信息: avatar, name, number, invitation code, and signing out on this phone. */
export default definePage({
  state: () => ({
    user: emptyUser(),
    /** A user is shown: the fresh one, or the one kept on the phone while the service fails. */
    hasUser: false,
    /** The user could not be fetched and none is kept: the rows offer the retry. */
    failed: false,
    modalshow: false,
  }),
  setup({ state, api, shell, storage, serviceBase }) {
    async function upload(file: ChosenFile): Promise<string | null> {
      try {
        const token = storage.read(USERTOKEN_KEY);
        const res = await shell.http.upload({
          url: serviceBase + URL.apiupdateImg,
          file,
          name: 'file',
          headers: { Authorization: asText(token) },
          timeout: REQUEST_TIMEOUT,
        });
        return uploadedPicture(asText(res?.text));
      } catch {
        // upload failures stay silent
        return null;
      }
    }

    const page = {
      onShow() {
        void page.getUserInfo();
      },
      async getUserInfo() {
        state.failed = false;
        const res = await attempt(api.userInfo());
        if (res) {
          state.user = readBaseUser(res.data);
          state.hasUser = true;
          return;
        }
        if (state.hasUser) return;
        const kept = storage.read(USERINFO_KEY);
        if (isRecord(kept)) {
          state.user = readBaseUser({ baseUser: kept });
          state.hasUser = true;
        } else state.failed = true;
      },
      /** "加载失败，点击重试". */
      async retry() {
        if (state.failed) await page.getUserInfo();
      },
      /** 更换头像: the permission notice comes first. */
      openModal() {
        state.modalshow = true;
      },
      /** 不同意 */
      refuse() {
        state.modalshow = false;
      },
      /** 同意: choose a picture, upload it, then make it the avatar. */
      async agree() {
        state.modalshow = false;
        let file: ChosenFile | null;
        try {
          file = await shell.chooseImage();
        } catch {
          return;
        }
        if (!file) return;
        const portrait = await upload(file);
        // an answer without an address would clear the avatar instead of changing it
        if (!portrait) return;
        const res = await attempt(api.setUserInfo({ portrait }));
        if (!res) return;
        shell.toast({ title: '头像更新成功', icon: 'success' });
        await page.getUserInfo();
      },
      toEdit(which: keyof typeof EDIT_PAGES) {
        shell.nav.open(EDIT_PAGES[which]);
      },
      /** 退出当前账号: on this phone only; the cached user record stays. */
      outLogin() {
        storage.remove(USERTOKEN_KEY);
        shell.nav.relaunch(LOGIN_PAGE);
      },
    };
    return page;
  },
});
