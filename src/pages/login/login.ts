import { attempt, USERTOKEN_KEY } from '../../http/httpUtils';
import { asText } from '../../common/utils/safe';
import { definePage, type TimerHandle } from '../../shell/page';
import { COUNTDOWN_SECONDS, createCodeRequest, isValidPhone } from './codeRequest';
import { AGREEMENT_LINKS, checkSignForm, getUserInfo } from './signForm';

export const HOME_TAB = '/pages/index/index';
export const REGISTER_PAGE = '/pages/register/register';

/** 登录: a mobile number and a text-message code. */
export default definePage({
  state: () => ({
    form: { phone: '', code: '' },
    is_code: false,
    codeNum: COUNTDOWN_SECONDS,
    loading: false,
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
        const { phone, code: smsCode } = state.form;
        if (!checkSignForm(shell, { isAgree: state.isAgree, phone, code: smsCode })) return;
        state.loading = true;
        let res;
        try {
          res = await attempt(api.login({ phone, code: smsCode }));
        } finally {
          state.loading = false;
        }
        if (!res) return;
        storage.write(USERTOKEN_KEY, asText(res.data));
        shell.toast(asText(res.msg) || '登录成功');
        // the home tab must not wait for the user record
        void getUserInfo(api, storage);
        shell.nav.switchTab(HOME_TAB);
      },

      openAgreement(which: keyof typeof AGREEMENT_LINKS) {
        shell.nav.open(AGREEMENT_LINKS[which]);
      },
      goRegister() {
        shell.nav.relaunch(REGISTER_PAGE);
      },
    };
  },
});
