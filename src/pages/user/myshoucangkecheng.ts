import { createPagedList, type PagedQuery } from '../../common/utils/pagedList';
import { priceText, setPrice, setVipPrice } from '../../common/utils/price';
import { asText, isRecord } from '../../common/utils/safe';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';
import { kindText } from '../../components/KindTag/kind';
import { FAVOURITE_QUESTIONS } from './myshoucang';

/** One favourite course as the list shows it. */
export interface FavouriteCourse {
  courseId: unknown;
  name: string;
  /** "线上课" for `teachType` 1, "线下课" otherwise. */
  tag: string;
  intro: string;
  /** Regional prices as shown after "￥"; empty when the table has none for the province. */
  price: string;
  vipPrice: string;
}

/** 我的收藏, tab 课程: the favourite courses, ten at a time. */
export default definePage({
  state: () => ({
    pages: { pageSize: 10, pageNum: 1 } as PagedQuery,
    list: [] as FavouriteCourse[],
    isLoading: true,
    failed: false,
    /** The first page has been answered (or failed): the skeleton goes. */
    loaded: false,
  }),
  setup({ state, api, shell, storage }) {
    const paged = createPagedList<FavouriteCourse>({
      state,
      query: state.pages,
      fetch: (q) => api.collectCourse(q),
      map: (row) =>
        isRecord(row)
          ? {
              courseId: row.courseId,
              name: asText(row.name),
              tag: kindText(row.teachType),
              intro: asText(row.intro),
              price: priceText(setPrice(storage, row.priceSetting)),
              vipPrice: priceText(setVipPrice(storage, row.priceSetting)),
            }
          : null,
    });

    return {
      async onLoad() {
        await paged.open();
      },

      onReachBottom() {
        void paged.nextPage();
      },
      /** "加载失败，点击重试" (or its line seen anew): the failed page once more. */
      retry() {
        void paged.retry();
      },

      goDetail(courseId: unknown) {
        shell.nav.open(buildUrl('/pages/jingpin/jingpinDetail', { id: asText(courseId) }));
      },

      goTimu() {
        shell.nav.replace(FAVOURITE_QUESTIONS);
      },
    };
  },
});
