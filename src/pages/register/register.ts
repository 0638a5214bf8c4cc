import { attempt, USERTOKEN_KEY } from '../../http/httpUtils';
import { asText } from '../../common/utils/safe';
import { definePage, type TimerHandle } from '../../shell/page';
import { COUNTDOWN_SECONDS, createCodeRequest, isValidPhone } from '../login/codeRequest';
import { AGREEMENT_LINKS, checkSignForm, getUserInfo } from '../login/signForm';

export const HOME_PAGE = '/pages/index/index';
export const LOGIN_PAGE = '/pages/login/login';
/** How long the success toast stays before the home page replaces everything. */
export const RELAUNCH_DELAY = 1500;

/** 注册: like sign-in, plus an optional invitation code; the new user is signed in at once. */
export default definePage({
  state: () => ({
    form: { phone: '', code: '', invitationCode: '' },
    is_code: false,
    codeNum: COUNTDOWN_SECONDS,
    timer: null as TimerHandle | null,
    isAgree: false,
  }),
  setup({ state, api, shell, storage, timers }) {
    const code = createCodeRequest({
      api,
      shell,
      timers,
      state,
      secondsKey: 'codeNum',
      phone: () => state.form.phone,
    });

    return {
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
        const { phone, code: smsCode, invitationCode } = state.form;
        if (!checkSignForm(shell, { isAgree: state.isAgree, phone, code: smsCode })) return;
        const res = await attempt(api.register({ phone, code: smsCode, invitationCode }));
        if (!res) return;
        storage.write(USERTOKEN_KEY, asText(res.data));
        shell.toast({ title: asText(res.msg) || '注册成功', icon: 'success' });
        void getUserInfo(api, storage);
        timers.after(RELAUNCH_DELAY, () => shell.nav.relaunch(HOME_PAGE));
      },

      openAgreement(which: keyof typeof AGREEMENT_LINKS) {
        shell.nav.open(AGREEMENT_LINKS[which]);
      },
      goLogin() {
        shell.nav.relaunch(LOGIN_PAGE);
      },
    };
  },
});
