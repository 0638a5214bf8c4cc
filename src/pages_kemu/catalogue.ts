import { attempt, type Storage } from '../http/httpUtils';
import { createPagedList, type PagedQuery } from '../common/utils/pagedList';
import { priceText, setPrice, setVipPrice, shownArea } from '../common/utils/price';
import { plainText } from '../common/utils/richText';
import { asId, asNumber, asRecords, asText, isRecord } from '../common/utils/safe';
import { definePage } from '../shell/page';
import { buildUrl } from '../shell/route';
import { showTikuFor } from '../components/tabbar/tabbar';
import { kindText } from '../components/KindTag/kind';

/**
 * The course-like lists: the premium-service screen and the four list screens of the subject
 * area, which share one layout (province, search, subject filter, cards, tab bar).
 *
 * - `searchField`: the query field that carries the search text (none on the premium service);
 * - `type`: the `type` sent, or null when the operation takes none;
 * - `titleSuffix`: appended to the stored `pageTitle` for the bar's title;
 * - `tab`: the subject-area tab bar's current entry; null where the screen has no tab bar;
 * - `card`: `sale` (only "火热抢购" opens), `course` (the whole card opens), `live`;
 * - `price`: the price rule, null where the cards show no price.
 */
export const VARIANTS = {
  jingpin: {
    operation: 'courseList',
    searchField: null,
    type: 1,
    titleSuffix: null,
    tab: null,
    card: 'sale',
    detail: '/pages/jingpin/jingpinDetail',
    price: 'regional',
    empty: '暂无课程',
  },
  kemu: {
    operation: 'courseList',
    searchField: 'keyword',
    type: 1,
    titleSuffix: '-精品课',
    tab: '0',
    card: 'course',
    detail: '/pages/jingpin/jingpinDetail',
    price: 'regional',
    empty: '暂无课程',
  },
  zhuanxiang: {
    operation: 'courseList',
    searchField: 'keyword',
    type: 2,
    titleSuffix: '-专项课',
    tab: '1',
    card: 'course',
    detail: '/pages/jingpin/jingpinDetail',
    price: 'regional',
    empty: '暂无课程',
  },
  zhibo: {
    operation: 'livesList',
    searchField: 'title',
    type: null,
    titleSuffix: '-直播课',
    tab: '2',
    card: 'live',
    detail: '/pages_kemu/zhibo/zhiboDetail',
    price: null,
    empty: '暂无直播',
  },
  taocan: {
    operation: 'comboList',
    searchField: 'keyword',
    type: 1,
    titleSuffix: '-套餐',
    tab: '3',
    card: 'course',
    detail: '/pages_kemu/taocan/taocandetail',
    price: 'regional',
    empty: '暂无套餐',
  },
} as const;

export type CatalogueName = keyof typeof VARIANTS;
export type CatalogueVariant = (typeof VARIANTS)[CatalogueName];
type PriceRule = NonNullable<CatalogueVariant['price']>;

export interface CardPrice {
  salesPrice: string;
  vipPrice: string;
}

/** One card as the list draws it. */
export interface CatalogueCard {
  id: string | number;
  name: string;
  /** "线上课" / "线下课"; empty for live lessons. */
  tag: string;
  isTop: boolean;
  /** The labelled text lines under the name. */
  lines: { label: string; text: string }[];
  /** The regional price table, kept so that a new province reprices without a fetch. */
  priceSetting: unknown;
  price: CardPrice | null;
}

/** A subject of the filter row. */
export interface SubjectEntry {
  id: string | number;
  name: string;
}

/** The highlighted filter entry: "全部" is ''. */
export type SubjectChoice = string | number;

const PRICE_RULES: Record<PriceRule, (storage: Storage, priceSetting: unknown) => CardPrice> = {
  regional: (storage, ps) => ({
    salesPrice: priceText(setPrice(storage, ps)),
    vipPrice: priceText(setVipPrice(storage, ps)),
  }),
};

/** The subjects of an answer; an entry without an id cannot be chosen and is left out. */
export function subjectEntries(data: unknown): SubjectEntry[] {
  return asRecords(data)
    .map((s) => ({ id: asId(s.id), name: asText(s.name) }))
    .filter((s) => s.id !== '');
}

/** A list row shaped into a card; rows that are not records are dropped. */
export function toCard(variant: CatalogueVariant, row: unknown, storage: Storage): CatalogueCard | null {
  if (!isRecord(row)) return null;
  if (variant.card === 'live') {
    return {
      id: asId(row.id),
      name: asText(row.title),
      tag: '',
      isTop: false,
      lines: [
        { label: '直播简介：', text: plainText(row.content) },
        { label: '直播时间：', text: asText(row.startTime) },
      ],
      priceSetting: null,
      price: null,
    };
  }
  return {
    id: asId(row.id),
    name: asText(row.name),
    tag: kindText(row.teachType),
    isTop: asNumber(row.isTop, 0) === 1,
    lines: [{ label: '课程简介：', text: asText(row.intro) }],
    priceSetting: row.priceSetting,
    price: variant.price ? PRICE_RULES[variant.price](storage, row.priceSetting) : null,
  };
}

interface CatalogueQuery extends PagedQuery {
  type?: number;
  keyword?: string;
  title?: string;
  subjectsId?: SubjectChoice;
  postId1?: string | number;
  postId2?: string | number;
}

/** The query of the first page: the premium service sends only `type`, the subject area its filters. */
export function startQuery(variant: CatalogueVariant, storage: Storage): CatalogueQuery {
  const query: CatalogueQuery = { pageSize: 10, pageNum: 1 };
  if (variant.type !== null) query.type = variant.type;
  if (variant.searchField) {
    query[variant.searchField] = '';
    query.subjectsId = '';
    query.postId1 = asId(storage.read('postId1'));
    query.postId2 = asId(storage.read('postId2'));
  }
  return query;
}

export function catalogue(name: CatalogueName) {
  const variant: CatalogueVariant = VARIANTS[name];
  return definePage({
    state: () => ({
      area: '',
      show: false,
      pages: { pageSize: 10, pageNum: 1 } as CatalogueQuery,
      typeList: [] as SubjectEntry[],
      list: [] as CatalogueCard[],
      isLoading: true,
      failed: false,
      /** The text in the search field; it becomes the query's search text on confirm. */
      searchText: '',
      /** A first page is on its way: the view shows a skeleton while the list is empty. */
      refreshing: false,
      showtiku: true,
    }),
    setup({ state, api, shell, storage }) {
      const paged = createPagedList<CatalogueCard>({
        state,
        query: state.pages,
        fetch: (query) => api[variant.operation](query),
        map: (row) => toCard(variant, row, storage),
      });

      let firstPages = 0;
      async function firstPage(run: () => Promise<unknown>) {
        firstPages += 1;
        state.refreshing = true;
        try {
          await run();
        } finally {
          firstPages -= 1;
          state.refreshing = firstPages > 0;
        }
      }

      async function getSubjects() {
        const res = await attempt(
          api.subjects({ type: state.pages.postId2, jobCategory: state.pages.postId1 }),
        );
        if (res && Array.isArray(res.data)) {
          state.typeList = subjectEntries(res.data);
        }
      }

      function refresh() {
        void firstPage(() => paged.refresh());
      }

      return {
        variant,

        onLoad() {
          state.area = shownArea(storage);
          Object.assign(state.pages, startQuery(variant, storage));
          if (variant.titleSuffix !== null) {
            shell.setTitle(asText(storage.read('pageTitle')) + variant.titleSuffix);
            state.showtiku = showTikuFor(state.pages.postId2);
            void getSubjects();
          }
          void firstPage(() => paged.load());
        },
        onReachBottom() {
          void paged.nextPage();
        },
        /** "加载失败，点击重试": the failed page once more, with the skeleton while nothing is shown. */
        retry() {
          if (state.list.length) void paged.retry();
          else void firstPage(() => paged.retry());
        },

        openArea() {
          state.show = true;
        },
        /** The picker has stored the province; the cards are priced anew from what is loaded. */
        areaClick(province: string) {
          state.area = province;
          state.show = false;
          const rule = variant.price;
          if (!rule) return;
          for (const card of state.list) card.price = PRICE_RULES[rule](storage, card.priceSetting);
        },
        areaClose() {
          state.show = false;
        },

        /** The keyboard's confirm key: the typed text becomes the search text; the filter stays. */
        search() {
          if (!variant.searchField) return;
          state.pages[variant.searchField] = state.searchText.trim();
          refresh();
        },
        /** The clear button empties the field, and lists everything again if a search was applied. */
        clearSearch() {
          state.searchText = '';
          if (!variant.searchField || state.pages[variant.searchField] === '') return;
          state.pages[variant.searchField] = '';
          refresh();
        },
        /** A filter entry; '' is "全部". A tap on the highlighted entry refreshes too. */
        chooseSubject(id: SubjectChoice) {
          state.pages.subjectsId = id;
          refresh();
        },

        goDetail(card: CatalogueCard) {
          shell.nav.open(buildUrl(variant.detail, { id: card.id }));
        },
      };
    },
  });
}
