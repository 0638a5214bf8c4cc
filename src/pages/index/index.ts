import { shownArea } from '../../common/utils/price';
import { attempt, isUnset } from '../../http/httpUtils';
import { asId, asNumber, asRecords, asText } from '../../common/utils/safe';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';
import bannerHome from '../../static/index/banner-home.svg';
import funcVip from '../../static/index/func-vip.svg';
import funcShijuan from '../../static/index/func-shijuan.svg';
import funcJingpin from '../../static/index/func-jingpin.svg';
import funcMoni from '../../static/index/func-moni.svg';
import cardShizheng from '../../static/index/card-shizheng.svg';
import cardZhiwei from '../../static/index/card-zhiwei.svg';
import cardZhineng from '../../static/index/card-zhineng.svg';

export interface BannerItem {
  img: string;
  type: number;
  /** As the service sent it: a number, a text, or nothing. */
  targetId: string | number;
}

export interface SubjectKind {
  id: string | number;
  name: string;
}

export interface JobCategory {
  id: string | number;
  name: string;
  subjects: SubjectKind[];
}

export interface FuncEntry {
  name: string;
  url: string;
  img: string;
}

/** How a subject-kind button is drawn: by its place in the row, not by its id. */
export type KindStyle = 'public' | 'major' | 'interview';

export const SHARE_DATA = { title: '砚川', path: '/pages/index/index' } as const;
export const SEARCH_PAGE = '/pages/index/search';
export const KEMU_PAGE = '/pages_kemu/kemu/kemu';

/** The banner shown until the service has sent its own. */
export const BUILTIN_BANNER: BannerItem = { img: bannerHome, type: 0, targetId: '' };

const FUNC_LIST_1: FuncEntry[] = [
  { name: '会员中心', url: '/pages/user/huiyuanzhongxin', img: funcVip },
  { name: '历年试卷', url: '/pages/shijuan/shijuan', img: funcShijuan },
  { name: '精品服务', url: '/pages/jingpin/jingpin', img: funcJingpin },
  { name: '模拟卷', url: '/pages/monishijuan/monishijuan', img: funcMoni },
];

const FUNC_LIST_2: FuncEntry[] = [
  { name: '时政特训', url: '/pages/jingpin/jingpinDetail?type=2', img: cardShizheng },
  { name: '职位筛选', url: '/pages/zhiweishaixuan/zhiweishaixuan', img: cardZhiwei },
  { name: '智能组卷', url: '/pages/zhineng/zhineng', img: cardZhineng },
];

export function kindStyle(index: number): KindStyle {
  if (index === 0) return 'public';
  if (index === 1) return 'major';
  return 'interview';
}

/** Where a tapped banner leads, or null when it leads nowhere. */
export function bannerTarget(item: Pick<BannerItem, 'type' | 'targetId'>): string | null {
  if (item.type === 3) return '/pages/user/wxpage';
  const id = asText(item.targetId).trim();
  if (id === '' || Number(id) === 0) return null;
  if (item.type === 1) return buildUrl('/pages/jingpin/jingpinDetail', { id });
  if (item.type === 2) return buildUrl('/pages/monishijuan/moniDetail', { id });
  return null;
}

function toBanner(row: Record<string, unknown>): BannerItem {
  return { img: asText(row.img), type: asNumber(row.type, 0), targetId: asId(row.targetId) };
}

function toCategory(row: Record<string, unknown>): JobCategory {
  return {
    id: asId(row.id),
    name: asText(row.name),
    subjects: asRecords(row.subjects).map((s) => ({ id: asId(s.id), name: asText(s.name) })),
  };
}

/** 首页: province, banner, shortcuts and the exam categories with their subject kinds. */
export default definePage({
  state: () => ({
    modalshow: false,
    show: false,
    area: '',
    bannerList: [{ ...BUILTIN_BANNER }] as BannerItem[],
    funcList1: FUNC_LIST_1.map((f) => ({ ...f })),
    funcList2: FUNC_LIST_2.map((f) => ({ ...f })),
    jobList: [] as JobCategory[],
    /** The categories have been asked for once, whatever the answer: the skeleton goes. */
    jobLoaded: false,
    /** The categories could not be fetched and none are shown: their place offers the retry. */
    jobFailed: false,
    /** The page is on screen; the banner turns only then. */
    visible: false,
  }),
  setup({ state, api, shell, storage, getLocation }) {
    async function getBanner() {
      const res = await attempt(api.banner());
      // a list that is not a list is treated like no answer: the banner keeps what it shows
      if (res && Array.isArray(res.data)) state.bannerList = asRecords(res.data).map(toBanner);
    }

    async function getJobList() {
      const res = await attempt(api.jobCategoryInfo());
      if (res && Array.isArray(res.data)) state.jobList = asRecords(res.data).map(toCategory);
      state.jobFailed = !res && !state.jobList.length;
      state.jobLoaded = true;
    }

    return {
      onLoad() {
        if (isUnset(storage.read('is_indexshow'))) state.modalshow = true;
      },
      onShow() {
        state.visible = true;
        void getBanner();
        void getJobList();
        state.area = shownArea(storage);
      },
      onHide() {
        state.visible = false;
      },

      /** "加载失败，点击重试": the categories asked for again, under their skeleton. */
      retryJobs() {
        if (!state.jobFailed) return;
        state.jobFailed = false;
        state.jobLoaded = false;
        void getJobList();
      },
      onUnload() {
        state.visible = false;
      },

      /** "同意" on the location notice. */
      async agreeLocation() {
        state.modalshow = false;
        storage.write('is_indexshow', 1);
        state.area = await getLocation();
      },
      /** "不同意": the notice only closes and is offered again on the next start. */
      refuseLocation() {
        state.modalshow = false;
      },

      openArea() {
        state.show = true;
      },
      /** The picker has stored the name already. */
      areaClick(name: string) {
        state.area = name;
        state.show = false;
      },
      areaClose() {
        state.show = false;
      },

      goSearch() {
        shell.nav.open(SEARCH_PAGE);
      },
      bannerTap(item: BannerItem) {
        const url = bannerTarget(item);
        if (url) shell.nav.open(url);
      },
      goFunc(item: FuncEntry) {
        shell.nav.open(item.url);
      },
      /** A subject kind of a category opens the subject area, which reads these three keys. */
      goKemu(category: JobCategory, kind: SubjectKind) {
        storage.write('postId2', kind.id);
        storage.write('postId1', category.id);
        storage.write('pageTitle', `${category.name}-${kind.name}`);
        shell.nav.open(KEMU_PAGE);
      },

      share() {
        void shell.share({ ...SHARE_DATA }).catch(() => {});
      },
    };
  },
});
