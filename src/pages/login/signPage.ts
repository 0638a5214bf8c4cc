import { attempt, USERTOKEN_KEY } from '../../http/httpUtils';
import { asText } from '../../common/utils/safe';
import { definePage, type PageContext, type PageDefinition, type TimerHandle } from '../../shell/page';
import { COUNTDOWN_SECONDS, createCodeRequest, isValidPhone } from './codeRequest';
import { AGREEMENT_LINKS, checkSignForm, getUserInfo } from './signForm';

export const HOME_PAGE = '/pages/index/index';
export const LOGIN_PAGE = '/pages/login/login';
export const REGISTER_PAGE = '/pages/register/register';
/** How long the registration toast stays before the home page replaces everything. */
export const RELAUNCH_DELAY = 1500;

/**
 * The token in a sign-in answer, or null when there is none fit to send back: it must be text,
 * and it goes as it is into a request header, so no spaces or control characters.
 */
export function usableToken(data: unknown): string | null {
  if (typeof data !== 'string') return null;
  return /^[\x21-\x7e]+$/.test(data) ? data : null;
}

/**
 * Sign-in and registration: the same form and code request, differing only in these rows.
 * - `operation`: the service call that submits the form.
 * - `invitationCode`: whether the form carries the optional invitation code (sent as typed).
 * - `busy`: whether the page keeps a `loading` flag while the request is out.
 * - `success`: the toast on success, the service's message or the fallback; `icon: null` is text only.
 * - `failure`: the toast when the service says yes but gives no token to sign in with.
 * - `home`: how the home page is reached; `after: 0` goes at once, otherwise after that many ms.
 * - `switchTo`: the link to the other page, relaunched, and the action name it keeps.
 */
export const VARIANTS = {
  login: {
    operation: 'login',
    title: '登录',
    submitText: '立即登录',
    invitationCode: false,
    busy: true,
    success: { fallback: '登录成功', icon: null },
    failure: '登录失败，请重试',
    home: { verb: 'switchTab', after: 0 },
    switchTo: { prompt: '没有账号，', text: '去注册', url: REGISTER_PAGE, action: 'goRegister' },
  },
  register: {
    operation: 'register',
    title: '注册',
    submitText: '立即注册',
    invitationCode: true,
    busy: false,
    success: { fallback: '注册成功', icon: 'success' },
    failure: '注册失败，请重试',
    home: { verb: 'relaunch', after: RELAUNCH_DELAY },
    switchTo: { prompt: '已有账号，', text: '立即登录', url: LOGIN_PAGE, action: 'goLogin' },
  },
} as const;

export type SignName = keyof typeof VARIANTS;
type Variant<N extends SignName> = (typeof VARIANTS)[N];
export type SignVariant = Variant<SignName>;

/** The state of one page of the family: the invitation code and `loading` only where its row says. */
export type SignState<N extends SignName> = N extends SignName
  ? {
      form: { phone: string; code: string } & (Variant<N>['invitationCode'] extends true
        ? { invitationCode: string }
        : unknown);
      is_code: boolean;
      codeNum: number;
      timer: TimerHandle | null;
      isAgree: boolean;
    } & (Variant<N>['busy'] extends true ? { loading: boolean } : unknown)
  : never;

export type SignMembers<N extends SignName> = N extends SignName
  ? {
      variant: Variant<N>;
      readonly isValidPhone: boolean;
      onUnload(): void;
      getCode(): Promise<void>;
      startCountdown(): void;
      getUserInfo(): Promise<void>;
      submit(): Promise<void>;
      openAgreement(which: keyof typeof AGREEMENT_LINKS): void;
      /** Relaunches the other page of the family; also reachable by the row's own action name. */
      goSwitch(): void;
    } & Record<Variant<N>['switchTo']['action'], () => void>
  : never;

/** Every field any row may add, for the code that serves all rows. */
type AnyState = {
  form: { phone: string; code: string; invitationCode?: string };
  is_code: boolean;
  codeNum: number;
  loading?: boolean;
  timer: TimerHandle | null;
  isAgree: boolean;
};

function startState(variant: SignVariant): AnyState {
  return {
    form: variant.invitationCode ? { phone: '', code: '', invitationCode: '' } : { phone: '', code: '' },
    is_code: false,
    codeNum: COUNTDOWN_SECONDS,
    ...(variant.busy ? { loading: false } : {}),
    timer: null,
    isAgree: false,
  };
}

function setup(variant: SignVariant, { state, api, shell, storage, timers }: PageContext<AnyState>) {
  const code = createCodeRequest({
    api,
    shell,
    timers,
    state,
    secondsKey: 'codeNum',
    phone: () => state.form.phone,
  });

  function send() {
    const { phone, code: smsCode, invitationCode } = state.form;
    return variant.operation === 'login'
      ? api.login({ phone, code: smsCode })
      : api.register({ phone, code: smsCode, invitationCode: invitationCode ?? '' });
  }

  // 'sending' while the form is out; 'done' once signed in, until the home page replaces this one
  let phase: 'idle' | 'sending' | 'done' = 'idle';

  function goHome() {
    const go = () => shell.nav[variant.home.verb](HOME_PAGE);
    if (variant.home.after > 0) timers.after(variant.home.after, go);
    else go();
  }

  function goSwitch() {
    shell.nav.relaunch(variant.switchTo.url);
  }

  return {
    variant,
    get isValidPhone() {
      return isValidPhone(state.form.phone);
    },
    onUnload() {
      code.stopCountdown();
    },
    getCode: code.getCode,
    startCountdown: code.startCountdown,
    getUserInfo: () => getUserInfo(api, storage),

    async submit() {
      if (phase !== 'idle') return;
      const { phone, code: smsCode } = state.form;
      if (!checkSignForm(shell, { isAgree: state.isAgree, phone, code: smsCode })) return;
      phase = 'sending';
      if (variant.busy) state.loading = true;
      let res;
      try {
        res = await attempt(send());
      } finally {
        phase = 'idle';
        if (variant.busy) state.loading = false;
      }
      if (!res) return;
      const token = usableToken(res.data);
      if (!token) {
        shell.toast(variant.failure);
        return;
      }
      phase = 'done';
      storage.write(USERTOKEN_KEY, token);
      const title = asText(res.msg).trim() || variant.success.fallback;
      if (variant.success.icon) shell.toast({ title, icon: variant.success.icon });
      else shell.toast(title);
      // the home page must not wait for the user record
      void getUserInfo(api, storage);
      goHome();
    },

    openAgreement(which: keyof typeof AGREEMENT_LINKS) {
      shell.nav.open(AGREEMENT_LINKS[which]);
    },
    goSwitch,
    [variant.switchTo.action]: goSwitch,
  };
}

/** One page of the sign-in family, built from its row of `VARIANTS`. */
export function createSignPage<N extends SignName>(name: N): PageDefinition<SignState<N>, SignMembers<N>> {
  const variant: SignVariant = VARIANTS[name];
  const def = definePage({
    state: () => startState(variant),
    setup: (ctx) => setup(variant, ctx),
  });
  // the row decides which optional fields and which link name exist; the types above follow it
  return def as unknown as PageDefinition<SignState<N>, SignMembers<N>>;
}
