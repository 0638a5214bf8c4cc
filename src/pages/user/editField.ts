import { attempt } from '../../http/httpUtils';
import { toastMsg } from '../../common/utils/message';
import { definePage } from '../../shell/page';
import type { Shell } from '../../shell/types';
import type { ServiceResponse } from '../../http/httpUtils';
import { emptyUser, readBaseUser } from './baseUser';

/** The two one-field edit pages: which field of the user they change, and how they label it. */
export const VARIANTS = {
  editName: { field: 'nickname', label: '用户名', placeholder: '请输入用户名' },
  editCode: { field: 'invitationCode', label: '邀请码', placeholder: '请输入邀请码' },
} as const;

export type EditVariant = (typeof VARIANTS)[keyof typeof VARIANTS];
export type EditField = EditVariant['field'];

/** After a saved change: the service's message, then back to the profile. */
export function savedAndBack(shell: Shell, res: ServiceResponse): void {
  toastMsg(shell, res.msg);
  shell.nav.back();
}

export function editFieldPage(name: keyof typeof VARIANTS) {
  const variant: EditVariant = VARIANTS[name];
  return definePage({
    state: () => ({
      form: { [variant.field]: '' } as Partial<Record<EditField, string>>,
      user: emptyUser(),
      /** The current value could not be fetched: the form waits for the retry instead of showing it empty. */
      failed: false,
    }),
    setup({ state, api, shell }) {
      async function load() {
        const res = await attempt(api.userInfo());
        state.failed = !res;
        if (!res) return;
        state.user = readBaseUser(res.data);
        state.form[variant.field] = state.user[variant.field];
      }
      return {
        variant,
        async onLoad() {
          await load();
        },
        /** "加载失败，点击重试". */
        async retry() {
          if (state.failed) await load();
        },
        /** 保存: the field as typed, empty text included; the service judges it. */
        async submit() {
          const value = state.form[variant.field] ?? '';
          const res = await attempt(api.setUserInfo({ [variant.field]: value }));
          if (res) savedAndBack(shell, res);
        },
      };
    },
  });
}
