import { markRaw } from 'vue';
import { attempt } from '../../http/httpUtils';
import type { Api } from '../../http/api';
import type { Shell } from '../../shell/types';
import type { PageTimers, TimerHandle } from '../../shell/page';
import { codeSign } from '../../common/utils/digest';

/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** Seconds a code request waits before another may be made. */
export const COUNTDOWN_SECONDS = 60;

export function isValidPhone(phone: unknown): boolean {
  return typeof phone === 'string' && PHONE_PATTERN.test(phone);
}

/** The page state a countdown drives; the seconds field is named by each page. */
export type CountdownState<K extends string> = { is_code: boolean; timer: TimerHandle | null } & Record<
  K,
  number
>;

interface Options<K extends string> {
  api: Api;
  shell: Shell;
  timers: PageTimers;
  state: CountdownState<K>;
  /** `codeNum` on the sign-in pages, `code_num` on the phone page. */
  secondsKey: K;
  /** The number the code is sent to, read when the request is made. */
  phone: () => string;
}

/**
 * The text-message code request and its countdown, shared by sign-in, registration and the phone
 * change. The countdown runs on a page timer, so it ends with the page.
 */
export function createCodeRequest<K extends string>(options: Options<K>) {
  const { api, shell, timers, state, secondsKey } = options;

  function stopCountdown(): void {
    state.timer?.stop();
    state.timer = null;
  }

  function startCountdown(): void {
    // a second start would otherwise leave the first timer ticking too
    stopCountdown();
    state.is_code = true;
    (state as Record<string, number>)[secondsKey] = COUNTDOWN_SECONDS;
    state.timer = markRaw(
      timers.every(1000, () => {
        const left = state[secondsKey] - 1;
        (state as Record<string, number>)[secondsKey] = left;
        if (left <= 0) {
          stopCountdown();
          state.is_code = false;
        }
      }),
    );
  }

  // a second tap while the first request is out would be refused by the rate limit, and its
  // failure toast would cover the sent code's countdown
  let sending = false;

  async function getCode(): Promise<void> {
    if (sending) return;
    const phone = options.phone();
    if (!isValidPhone(phone)) {
      shell.toast('请输入正确的手机号');
      return;
    }
    sending = true;
    let res;
    try {
      res = await attempt(api.sendCode({ phone, sign: codeSign(phone) }));
    } finally {
      sending = false;
    }
    if (!res) {
      // replaces the client's toast: the user only needs to know to try again
      shell.toast('发送失败，请重试');
      return;
    }
    shell.toast('验证码已发送');
    startCountdown();
  }

  return { getCode, startCountdown, stopCountdown };
}
