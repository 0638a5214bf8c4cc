import { attempt } from '../../http/httpUtils';
import { UnchangeContent } from '../../common/utils/richText';
import { definePage } from '../../shell/page';

type Entry = { title: string } & ({ path: string } | { key: string });

/** The agreements, by the `id` of the route. Web pages come from the site, the rest from configuration. */
export const AGREEMENTS: Readonly<Record<string, Entry>> = {
  0: { title: '用户协议', path: '/user_rule.html' },
  1: { title: '隐私协议', path: '/secret_rule.html' },
  2: { title: '会员协议', key: 'ych.hyxy' },
  3: { title: '购课协议', key: 'ych.gkxy' },
};

/** One agreement: a web view of the site's page, or configured rich text. */
export default definePage({
  state: () => ({
    index: '',
    info: '',
    title: '',
    /** 'web' shows `info` as a web page, 'rich' as rich text. */
    kind: '' as '' | 'web' | 'rich',
    loaded: false,
    failed: false,
  }),
  setup({ state, api, shell, siteUrl }) {
    let key = '';
    async function loadText() {
      const res = await attempt(api.getConfig({ key }));
      state.loaded = true;
      state.failed = !res;
      if (res) state.info = UnchangeContent(res.data);
    }
    return {
      async onLoad(query) {
        state.index = query.id ?? '';
        const entry = Object.hasOwn(AGREEMENTS, state.index) ? AGREEMENTS[state.index] : undefined;
        if (!entry) {
          state.loaded = true;
          return;
        }
        state.title = entry.title;
        shell.setTitle(entry.title);
        if ('path' in entry) {
          state.kind = 'web';
          state.info = siteUrl + entry.path;
          state.loaded = true;
          return;
        }
        state.kind = 'rich';
        key = entry.key;
        await loadText();
      },
      /** "加载失败，点击重试". */
      async retry() {
        if (!state.failed) return;
        state.loaded = false;
        state.failed = false;
        await loadText();
      },
    };
  },
});
