import { attempt } from '../../http/httpUtils';
import { asNumber, asRecord, asText, type Rec } from '../../common/utils/safe';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';

/** 我的错题: how many wrong questions each subject holds; a subject with any opens its analysis. */
export default definePage({
  state: () => ({
    info: {} as Rec,
  }),
  setup({ state, api, shell }) {
    return {
      async onLoad() {
        const res = await attempt(api.errorQuestionsNum());
        if (res) state.info = asRecord(res.data);
      },

      /** The count of subject n as shown between the parentheses; empty until it arrives. */
      count(n: number): string {
        return asText(state.info[`type${n}`]);
      },

      goCuoti(n: number) {
        if (asNumber(state.info[`type${n}`], 0) > 0) {
          shell.nav.open(buildUrl('/pages/user/cuotijiexi', { id: n }));
        } else {
          shell.toast({ title: '当前类目没有错题内容', icon: 'none', duration: 2000 });
        }
      },
    };
  },
});
