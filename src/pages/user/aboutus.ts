import { attempt } from '../../http/httpUtils';
import { UnchangeContent } from '../../common/utils/richText';
import { definePage } from '../../shell/page';

/** 关于我们: one rich text from the configuration. */
export default definePage({
  state: () => ({
    config: '',
    loaded: false,
  }),
  setup({ state, api }) {
    return {
      async onLoad() {
        const res = await attempt(api.getConfig({ key: 'ych.aboutUs' }));
        state.loaded = true;
        if (res) state.config = UnchangeContent(res.data);
      },
    };
  },
});
