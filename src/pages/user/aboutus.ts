import { attempt } from '../../http/httpUtils';
import { UnchangeContent } from '../../common/utils/richText';
import { definePage } from '../../shell/page';

/** 关于我们: one rich text from the configuration. */
export default definePage({
  state: () => ({
    config: '',
    loaded: false,
    failed: false,
  }),
  setup({ state, api }) {
    async function load() {
      const res = await attempt(api.getConfig({ key: 'ych.aboutUs' }));
      state.loaded = true;
      state.failed = !res;
      if (res) state.config = UnchangeContent(res.data);
    }
    return {
      async onLoad() {
        await load();
      },
      /** "加载失败，点击重试". */
      async retry() {
        if (!state.failed) return;
        state.loaded = false;
        state.failed = false;
        await load();
      },
    };
  },
});
