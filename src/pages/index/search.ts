import { createPagedList } from '../../common/utils/pagedList';
import { plainText } from '../../common/utils/richText';
import { asNumber, asText, isRecord } from '../../common/utils/safe';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';

/** Empty text means "all". */
type Choice = number | '';

export interface SearchHit {
  id: string | number;
  type: number;
  /** The stem as plain text. */
  title: string;
}

export interface LeiEntry {
  name: string;
  id: number;
}

/** The library tabs, by `libraryId`. */
export const LIBRARY_TABS: readonly { name: string; id: Choice }[] = [
  { name: '全部', id: '' },
  { name: '真题', id: 1 },
  { name: '模拟题', id: 2 },
];

export const DETAIL_PAGE = '/pages/index/timuDetail';

export function kindName(type: number): string {
  if (type === 1) return '单选题';
  if (type === 2) return '多选题';
  return '简单题';
}

function toHit(row: unknown): SearchHit | null {
  if (!isRecord(row)) return null;
  const id = typeof row.id === 'number' && Number.isFinite(row.id) ? row.id : asText(row.id);
  return { id, type: asNumber(row.type, 0), title: plainText(row.title) };
}

/** 搜索: questions found by words of their stem, narrowed by library and subject type. */
export default definePage({
  state: () => ({
    pages: {
      pageSize: 10,
      pageNum: 1,
      title: '',
      type: 1,
      subjectsType: '' as Choice,
      libraryId: '' as Choice,
    },
    leimuName: '筛选科目',
    leiType: [
      { name: '公共科目', id: 2 },
      { name: '专业科目', id: 1 },
    ] as LeiEntry[],
    show: false,
    /** The words in the field; they become `pages.title` when a search starts. */
    keyword: '',
    list: [] as SearchHit[],
    isLoading: true,
    failed: false,
    total: 0,
    /** A first page is on its way: the view shows a skeleton. */
    searching: false,
  }),
  setup({ state, api, shell }) {
    const paged = createPagedList<SearchHit>({
      state,
      query: state.pages,
      fetch: (query) => api.searchQuestions(query),
      map: toHit,
      guard: () => state.pages.title !== '',
      keepTotal: true,
    });

    let inFlight = 0;
    /** A new query from page 1 with the words in the field; later pages keep the words they began with. */
    async function refresh() {
      state.pages.title = state.keyword;
      const sends = state.pages.title !== '';
      if (sends) inFlight += 1;
      state.searching = inFlight > 0;
      try {
        await paged.refresh();
      } finally {
        if (sends) inFlight -= 1;
        state.searching = inFlight > 0;
      }
    }

    return {
      onLoad() {
        void paged.load();
      },
      onReachBottom() {
        void paged.nextPage();
      },
      retry() {
        void paged.retry();
      },

      /** Confirming the search field. */
      search() {
        void refresh();
      },
      changeTab(id: Choice) {
        state.pages.libraryId = id;
        void refresh();
      },
      openSheet() {
        state.show = true;
      },
      closeSheet() {
        state.show = false;
      },
      chooseLei(item: LeiEntry) {
        state.pages.subjectsType = item.id;
        state.leimuName = item.name;
        state.show = false;
        void refresh();
      },
      /** "取消" empties the words and the results; the page stays open. */
      cancel() {
        state.keyword = '';
        void refresh();
        state.total = 0;
      },
      goDetail(item: SearchHit) {
        shell.nav.open(buildUrl(DETAIL_PAGE, { id: item.id }));
      },
    };
  },
});
