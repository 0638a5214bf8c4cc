import { createPagedList } from '../../common/utils/pagedList';
import { priceText, setPrice, setVipPrice } from '../../common/utils/price';
import { asNumber, isRecord } from '../../common/utils/safe';
import type { Storage } from '../../http/httpUtils';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';
import { paperDownloads, toPaperRow, type PaperRow } from '../shijuan/paperRow';

/** The tabs, by the page's `type`: every mock paper, or the learner's own. */
export const MOCK_TABS = [
  { type: 1, text: '全部' },
  { type: 2, text: '我的' },
] as const;

export interface MockRow extends PaperRow {
  isTop: boolean;
  /** The learner owns the paper (so it may be kept on the phone). */
  isBuy: boolean;
  /** Prices of the stored province, as text after the currency sign; empty when it has none. */
  salesPrice: string;
  vipPrice: string;
}

export function toMockRow(raw: unknown, storage: Storage): MockRow | null {
  const row = toPaperRow(raw);
  if (!row || !isRecord(raw)) return null;
  return {
    ...row,
    isTop: asNumber(raw.isTop) === 1,
    isBuy: asNumber(raw.isBuy) === 1,
    salesPrice: priceText(setPrice(storage, raw.priceSetting)),
    vipPrice: priceText(setVipPrice(storage, raw.priceSetting)),
  };
}

/** 模考试卷: the priced mock papers, searched by name, all of them or the learner's own. */
export default definePage({
  state: () => ({
    type: 1 as number,
    /** `type` 2 asks for mock papers; `title` is the search the list was last loaded with. */
    pages: { pageSize: 10, pageNum: 1, type: 2, subjectsId: '', title: '' },
    /** The text in the search box; it becomes `pages.title` when the list reloads. */
    keyword: '',
    list: [] as MockRow[],
    isLoading: true,
    failed: false,
    loaded: false,
  }),
  setup({ state, api, shell, storage, serviceBase }) {
    const downloads = paperDownloads({ api, shell, storage, serviceBase });
    const paged = createPagedList<MockRow>({
      state,
      query: state.pages,
      fetch: (query) => (state.type === 2 ? api.myExamList(query) : api.examList(query)),
      map: (raw) => toMockRow(raw, storage),
    });

    /** From page 1 with the text in the box; further pages keep the search they started with. */
    async function reload() {
      state.pages.title = state.keyword;
      await paged.reload();
    }

    return {
      onLoad() {
        void reload();
      },
      onShow() {
        void downloads.sync();
      },
      onReachBottom() {
        void paged.nextPage();
      },
      /** "加载失败，点击重试" (or its line seen anew): the failed page once more. */
      retry() {
        void paged.retry();
      },

      /** The keyboard's confirm key. */
      search() {
        void reload();
      },
      /** The clear control: the box empties and the whole list comes back. */
      clear() {
        state.keyword = '';
        void reload();
      },
      changeTab(type: number) {
        state.type = type;
        void reload();
      },
      goDetail(row: MockRow) {
        if (row.id) shell.nav.open(buildUrl('/pages/monishijuan/moniDetail', { id: row.id }));
      },
      /** The learner's own papers may be kept on the phone: all of "我的", the bought ones of "全部". */
      keepable(row: MockRow): boolean {
        return state.type === 2 || row.isBuy;
      },
      offlineOf: downloads.offlineOf,
      download: downloads.download,
    };
  },
});
