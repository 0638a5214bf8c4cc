import { attempt, USERINFO_KEY, type Storage } from '../../http/httpUtils';
import type { Api } from '../../http/api';
import type { Shell } from '../../shell/types';
import { field, isRecord } from '../../common/utils/safe';
import { isValidPhone } from './codeRequest';

/** What sign-in and registration check before they send, in this order. */
export function checkSignForm(
  shell: Shell,
  input: { isAgree: boolean; phone: string; code: string },
): boolean {
  if (!input.isAgree) {
    shell.toast('请阅读并同意用户协议和隐私政策');
    return false;
  }
  if (!isValidPhone(input.phone)) {
    shell.toast('请输入正确的手机号');
    return false;
  }
  // only presence: the service judges the code itself
  if (!input.code) {
    shell.toast('请输入验证码');
    return false;
  }
  return true;
}

/** Fetches the signed-in user and caches the record whole; a failure leaves the cache alone. */
export async function getUserInfo(api: Api, storage: Storage): Promise<void> {
  const res = await attempt(api.userInfo());
  const user = field(res?.data, 'baseUser');
  if (isRecord(user)) storage.write(USERINFO_KEY, user);
}

/** The agreement pages that the agreement line links to. */
export const AGREEMENT_LINKS = {
  user: '/pages/fuwenben/fuwenben?id=0',
  privacy: '/pages/fuwenben/fuwenben?id=1',
} as const;
