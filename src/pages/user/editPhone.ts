import { attempt, USERINFO_KEY } from '../../http/httpUtils';
import { isRecord } from '../../common/utils/safe';
import { definePage, type TimerHandle } from '../../shell/page';
import { COUNTDOWN_SECONDS, createCodeRequest } from '../login/codeRequest';
import { emptyUser, readBaseUser } from './baseUser';
import { savedAndBack } from './editField';

/** 修改手机号: a code for the new number, then the change. */
export default definePage({
  state: () => ({
    form: { phone: '', code: '' },
    is_code: false,
    code_num: COUNTDOWN_SECONDS,
    timer: null as TimerHandle | null,
    user: emptyUser(),
  }),
  setup({ state, api, shell, storage, timers }) {
    const code = createCodeRequest({
      api,
      shell,
      timers,
      state,
      secondsKey: 'code_num',
      phone: () => state.form.phone,
    });
    return {
      async onLoad() {
        const res = await attempt(api.userInfo());
        if (res) state.user = readBaseUser(res.data);
        else {
          // the number kept on the phone, rather than none at all
          const kept = storage.read(USERINFO_KEY);
          if (isRecord(kept)) state.user = readBaseUser({ baseUser: kept });
        }
      },
      onUnload() {
        code.stopCountdown();
      },
      getCode: code.getCode,
      startCountdown: code.startCountdown,
      /** 保存: sent as typed; only the code request checks the number. */
      async submit() {
        const res = await attempt(api.setPhone({ phone: state.form.phone, code: state.form.code }));
        if (res) savedAndBack(shell, res);
      },
    };
  },
});
