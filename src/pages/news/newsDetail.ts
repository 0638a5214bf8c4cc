import { attempt } from '../../http/httpUtils';
import { definePage } from '../../shell/page';
import type { Query } from '../../shell/types';
import { readNews, type NewsRecord } from './newsRecord';

/** 资讯详情: one post with all its pictures, each opening the full-screen preview. */
export default definePage({
  state: () => ({
    form: { id: '' },
    info: null as NewsRecord | null,
    images: [] as string[],
    /** Until the post has answered the view shows a skeleton. */
    status: 'loading' as 'loading' | 'ready' | 'failed',
    /** The page has scrolled under the header, which then takes a solid ground. */
    scrolled: false,
  }),
  setup({ state, api, shell }) {
    async function load() {
      const res = await attempt(api.newsInfo({ ...state.form }));
      if (!res) {
        state.status = 'failed';
        return;
      }
      state.info = readNews(res.data);
      state.images = state.info.imgList;
      state.status = 'ready';
    }

    return {
      async onLoad(query: Query) {
        state.form.id = typeof query?.id === 'string' ? query.id : '';
        await load();
      },
      /** "加载失败，点击重试". */
      async retry() {
        if (state.status !== 'failed') return;
        state.status = 'loading';
        await load();
      },
      onPageScroll(top: number) {
        state.scrolled = typeof top === 'number' && top > 8;
      },

      /** The preview over every picture of the post, starting at the tapped one. */
      preview(index: number) {
        if (index < 0 || index >= state.images.length) return;
        shell.previewImage({ urls: [...state.images], current: index });
      },
    };
  },
});
