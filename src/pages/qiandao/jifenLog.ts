import { createPagedList, type PagedQuery } from '../../common/utils/pagedList';
import { asNumber, asText, isRecord } from '../../common/utils/safe';
import { definePage } from '../../shell/page';

export const TABS = [
  { type: 1, text: '积分获取' },
  { type: 2, text: '积分消耗' },
] as const;

export type LogType = (typeof TABS)[number]['type'];

/** One entry of the points log as the list shows it. */
export interface PointsEntry {
  title: string;
  /** `createdTime`, or "------" when there is none. */
  time: string;
  /** "+" followed by the points for an entry of type 1, "-" for any other. */
  points: string;
  earned: boolean;
}

export function readEntry(row: unknown): PointsEntry | null {
  if (!isRecord(row)) return null;
  const earned = asNumber(row.type, NaN) === 1;
  return {
    title: asText(row.title),
    time: asText(row.createdTime) || '------',
    points: `${earned ? '+' : '-'}${asText(row.num)}`,
    earned,
  };
}

/** 积分明细: points earned and points spent, ten at a time. */
export default definePage({
  state: () => ({
    pages: { type: 1 as LogType, pageSize: 10, pageNum: 1 } as PagedQuery & { type: LogType },
    list: [] as PointsEntry[],
    isLoading: true,
    failed: false,
    loaded: false,
  }),
  setup({ state, api }) {
    const paged = createPagedList<PointsEntry>({
      state,
      query: state.pages,
      fetch: (q) => api.integralRecord(q),
      map: readEntry,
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
      async changeTab(type: LogType) {
        state.pages.type = type;
        await paged.reload();
      },
    };
  },
});
