import { attempt } from '../../http/httpUtils';
import { asNumber, asRecord, asText, type Rec } from '../../common/utils/safe';
import { definePage } from '../../shell/page';
import type { LoadStatus } from '../../common/utils/loadState';
import { buildUrl } from '../../shell/route';

/** 我的错题: how many wrong questions each subject holds; a subject with any opens its analysis. */
export default definePage({
  state: () => ({
    info: {} as Rec,
    /** The counts: a subject tells it has no wrong questions only once they have come. */
    status: 'loading' as LoadStatus,
  }),
  setup({ state, api, shell }) {
    async function load() {
      const res = await attempt(api.errorQuestionsNum());
      if (!res) {
        state.status = 'failed';
        return;
      }
      state.info = asRecord(res.data);
      state.status = 'ready';
    }
    return {
      async onLoad() {
        await load();
      },

      /** "加载失败，点击重试". */
      async retry() {
        if (state.status !== 'failed') return;
        state.status = 'loading';
        await load();
      },

      /** The count of subject n as shown between the parentheses; empty until it arrives. */
      count(n: number): string {
        return asText(state.info[`type${n}`]);
      },

      goCuoti(n: number) {
        if (state.status !== 'ready') return;
        if (asNumber(state.info[`type${n}`], 0) > 0) {
          shell.nav.open(buildUrl('/pages/user/cuotijiexi', { id: n }));
        } else {
          shell.toast({ title: '当前类目没有错题内容', icon: 'none', duration: 2000 });
        }
      },
    };
  },
});
