import { createPagedList } from '../../common/utils/pagedList';
import { isRecord } from '../../common/utils/safe';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';
import { readNews, type NewsRecord } from './newsRecord';

/** A feed entry: the post, with the pictures its grid shows. */
export interface NewsEntry extends NewsRecord {
  /** At most the first four pictures. */
  grid: string[];
  /** How many pictures there are beyond the fourth; the fourth carries "+" and this number. */
  more: number;
}

export const GRID_MAX = 4;

export function toEntry(raw: unknown): NewsEntry | null {
  if (!isRecord(raw)) return null;
  const post = readNews(raw);
  return {
    ...post,
    grid: post.imgList.slice(0, GRID_MAX),
    more: Math.max(0, post.imgList.length - GRID_MAX),
  };
}

/** 资讯: the feed of posts, searched by their text, fetched anew each time it is shown. */
export default definePage({
  state: () => ({
    /** `content` is the search the list was last loaded with. */
    pages: { content: '', pageSize: 10, pageNum: 1 },
    /** The text in the search field; it becomes `pages.content` when the feed reloads. */
    keyword: '',
    list: [] as NewsEntry[],
    isLoading: true,
    failed: false,
    loaded: false,
  }),
  setup({ state, api, shell }) {
    const paged = createPagedList<NewsEntry>({
      state,
      query: state.pages,
      fetch: (query) => api.news(query),
      map: toEntry,
    });

    async function reload() {
      state.pages.content = state.keyword;
      await paged.reload();
    }

    return {
      /**
       * Every switch to the tab and every return from an article, keeping the search text. Posts
       * already shown stay (and so does the scroll position) until the fresh ones have come.
       */
      onShow() {
        if (!state.list.length) {
          void reload();
          return;
        }
        state.pages.content = state.keyword;
        void paged.renew();
      },
      onReachBottom() {
        void paged.nextPage();
      },
      /** "加载失败，点击重试" (or its line seen anew): the failed page once more. */
      retry() {
        void paged.retry();
      },

      /** "取消" is offered while there is text to take back. */
      hasText: () => state.keyword !== '',

      /** The keyboard's confirm key. */
      search() {
        void reload();
      },
      cancel() {
        state.keyword = '';
        void reload();
      },
      goDetail(entry: NewsEntry) {
        if (entry.id) shell.nav.open(buildUrl('/pages/news/newsDetail', { id: entry.id }));
      },
    };
  },
});
