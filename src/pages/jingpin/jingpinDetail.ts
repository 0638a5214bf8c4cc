import { attempt, USERINFO_KEY } from '../../http/httpUtils';
import { createPagedList, type PagedQuery } from '../../common/utils/pagedList';
import { setPrice, setVipPrice } from '../../common/utils/price';
import { createCheckoutReturn, MEMBERSHIP_PAGE, purchaseStatus } from '../../common/utils/purchase';
import { UnchangeContent } from '../../common/utils/richText';
import { asNumber, asRecords, asText, field, isRecord, latest } from '../../common/utils/safe';
import { toastMsg } from '../../common/utils/message';
import type { LoadStatus } from '../../common/utils/loadState';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';
import type { ShareData } from '../../shell/types';

/** The special-training course that the home page's shortcut opens. */
export const SPECIAL_COURSE_ID = '2';
export const KEFU_PAGE = '/pages/zhiweishaixuan/zhiweishaixuan';

/** The course as this screen shows it; every field is safe to draw. */
export interface CourseInfo {
  id: string;
  name: string;
  intro: string;
  img: string;
  /** Cleaned markup, for `RichText`. */
  content: string;
  /** 1 online, anything else offline. */
  teachType: number;
  detailsNum: string;
  isBuy: unknown;
  isCollect: unknown;
  title: string;
  salesPrice: unknown;
  vipPrice: unknown;
}

export interface Lesson {
  id: string;
  name: string;
  isTry: number;
  video: string;
  testPaperId: string;
}

export interface Chapter {
  id: string;
  title: string;
  detailsNum: string;
  classList2: Lesson[];
  is_open: boolean;
  /** The blank row shown until the chapters arrive. */
  placeholder?: boolean;
  /** Its lessons are on their way: a second tap sends nothing. */
  fetching?: boolean;
}

export interface Comment {
  portrait: string;
  nickname: string;
  content: string;
  createdTime: string;
}

/** The three tabs; 课程评论 only for an online course. */
export const TABS = [
  { type: 1, text: '课程介绍' },
  { type: 2, text: '课时表' },
  { type: 3, text: '课程评论', onlineOnly: true },
] as const;

export type TabType = (typeof TABS)[number]['type'];

export function isOnline(info: Pick<CourseInfo, 'teachType'> | null): boolean {
  return info?.teachType === 1;
}

/**
 * The button of a lesson row: "去学习" on a bought online course, "试听" on a trial lesson of an
 * unbought one, none otherwise (and never on an offline course).
 */
export function lessonButton(info: CourseInfo | null, lesson: Lesson): '去学习' | '试听' | null {
  if (!info || !isOnline(info)) return null;
  if (asNumber(info.isBuy, NaN) === 1) return '去学习';
  return lesson.isTry === 1 ? '试听' : null;
}

/** The in-class exam link shows on any lesson of an online course that has a paper. */
export function hasKaoshi(info: CourseInfo | null, lesson: Lesson): boolean {
  return isOnline(info) && lesson.testPaperId !== '';
}

/** A lesson may play when the course is bought or the lesson is a trial. */
export function canPlay(info: CourseInfo | null, lesson: Lesson): boolean {
  const isBuy = asNumber(info?.isBuy, NaN);
  return (Number.isNaN(isBuy) ? false : isBuy !== 0) || lesson.isTry === 1;
}

/** One watermark step: 10 percent further, back to 0 on reaching 100. */
export function stepWatermark(position: number): number {
  const next = position + 10;
  return next >= 100 ? 0 : next;
}

function readCourse(
  data: Record<string, unknown>,
  prices: (table: unknown) => [unknown, unknown],
): CourseInfo {
  const [salesPrice, vipPrice] = prices(data.priceSetting);
  return {
    id: asText(data.id),
    name: asText(data.name),
    intro: asText(data.intro),
    img: asText(data.img),
    content: UnchangeContent(data.content),
    teachType: asNumber(data.teachType, NaN),
    detailsNum: asText(data.detailsNum),
    isBuy: data.isBuy,
    isCollect: data.isCollect,
    title: asText(data.title),
    salesPrice,
    vipPrice,
  };
}

function readChapter(row: Record<string, unknown>): Chapter {
  return {
    id: asText(row.id),
    title: asText(row.title),
    detailsNum: asText(row.detailsNum),
    classList2: [],
    is_open: false,
  };
}

function readLesson(row: Record<string, unknown>): Lesson {
  return {
    id: asText(row.id),
    name: asText(row.name),
    isTry: asNumber(row.isTry, 0),
    video: asText(row.video),
    testPaperId: asText(row.testPaperId),
  };
}

function readComment(row: unknown): Comment | null {
  if (!isRecord(row)) return null;
  return {
    portrait: asText(row.portrait),
    nickname: asText(row.nickname),
    content: asText(row.content),
    createdTime: asText(row.createdTime),
  };
}

const PLACEHOLDER: Chapter = {
  id: '',
  title: '',
  detailsNum: '',
  classList2: [],
  is_open: false,
  placeholder: true,
};

/** 课堂详情: one course, its player with the moving watermark, lessons, comments and purchase bar. */
export default definePage({
  state: () => ({
    form: { courseId: '' },
    /** 1 the course detail; any other value the special-training variant. */
    titType: 1 as number | string,
    info: null as CourseInfo | null,
    /** The course: the page has nothing to show until it has come, and shows the retry if it failed. */
    infoStatus: 'loading' as LoadStatus,
    classList: [{ ...PLACEHOLDER }] as Chapter[],
    /** The chapters could not be fetched: the lesson panel offers the retry. */
    chaptersFailed: false,
    type: 1 as TabType,
    videoUrl: '',
    videoshow: false,
    pages: { pageSize: 10, pageNum: 1, courseId: '' } as PagedQuery,
    list: [] as Comment[],
    isLoading: true,
    /** The last page of comments asked for failed. */
    failed: false,
    /** The first comment page has been answered or has failed. */
    pingluntext: '',
    /** A comment is on its way. */
    sending: false,
    /** A favourite change is on its way. */
    collecting: false,
    noticeList: [] as string[],
    baifennum: 0,
    baifennum1: 30,
    baifennum2: 60,
    shareshow: false,
    is_pianshen: false,
    /** The page is on top (its video pauses while it is covered). */
    shown: false,
  }),
  setup({ state, api, shell, storage, timers, globalData, siteUrl }) {
    const prices = (table: unknown): [unknown, unknown] => [
      setPrice(storage, table),
      setVipPrice(storage, table),
    ];
    const comments = createPagedList<Comment>({
      state,
      query: state.pages,
      fetch: (q) => api.commentList(q),
      map: readComment,
    });

    // a newer answer (after a favourite or a checkout) must not be overwritten by an older one
    const infoTurn = latest();
    async function getInfo() {
      const current = infoTurn();
      const res = await attempt(api.courseInfo({ courseId: state.form.courseId }));
      if (!current()) return;
      if (!res) {
        if (!state.info) state.infoStatus = 'failed';
        return;
      }
      if (!isRecord(res.data)) return;
      state.info = readCourse(res.data, prices);
      state.infoStatus = 'ready';
    }

    async function getChapters() {
      state.chaptersFailed = false;
      const res = await attempt(api.courseChapter({ courseId: state.form.courseId }));
      if (!res) {
        state.chaptersFailed = state.classList.some((c) => c.placeholder);
        return;
      }
      state.classList = asRecords(res.data).map(readChapter);
    }

    const checkout = createCheckoutReturn(shell.nav, () => void getInfo());

    return {
      onLoad(query: Record<string, string>) {
        state.is_pianshen = globalData.is_pianshen === true;
        const raw = query.type;
        state.titType =
          raw === undefined || raw === '' ? 1 : Number.isFinite(Number(raw)) ? Number(raw) : raw;
        state.form.courseId = state.titType === 2 ? SPECIAL_COURSE_ID : (query.id ?? '');
        state.pages.courseId = state.form.courseId;
        void getInfo();
        void getChapters();
        void comments.load();
        const phone = asText(field(storage.read(USERINFO_KEY), 'phone'));
        state.noticeList = phone ? [phone] : [];
        timers.every(1000, () => {
          state.baifennum = stepWatermark(state.baifennum);
          state.baifennum1 = stepWatermark(state.baifennum1);
          state.baifennum2 = stepWatermark(state.baifennum2);
        });
      },

      onShow() {
        state.shown = true;
        checkout.shown();
      },

      onHide() {
        state.shown = false;
      },

      onReachBottom() {
        // the comment list grows whichever tab is open
        void comments.nextPage();
      },

      /** "加载失败，点击重试": whatever failed (the course, its chapters, the comments) once more. */
      retry() {
        if (state.infoStatus === 'failed') {
          state.infoStatus = 'loading';
          void getInfo();
        }
        if (state.chaptersFailed) void getChapters();
        if (state.failed) void comments.retry();
      },

      get title(): string {
        return state.titType === 1 ? '课堂详情' : '时政特训';
      },

      /** Outline while `isCollect` is 0; filled otherwise, also before the course has arrived. */
      get starOn(): boolean {
        return asNumber(state.info?.isCollect, NaN) !== 0;
      },

      get tabs() {
        return TABS.filter((t) => !('onlineOnly' in t) || isOnline(state.info));
      },

      get purchase() {
        return purchaseStatus(state.info !== null, state.info?.isBuy);
      },

      /** The watermark text, or nothing without a cached user. */
      get watermark(): string {
        return state.noticeList[0] ?? '';
      },

      changeTab(type: TabType) {
        state.type = type;
      },

      /** A tap anywhere on a chapter's block: close it, or fetch its lessons afresh and open it. */
      async changeOpen(index: number) {
        const chapter = state.classList[index];
        if (!chapter || chapter.placeholder || chapter.fetching) return;
        if (chapter.is_open) {
          chapter.is_open = false;
          return;
        }
        chapter.fetching = true;
        const res = await attempt(api.courseChapterDetails({ chapterId: chapter.id }));
        chapter.fetching = false;
        if (!res) return;
        chapter.classList2 = asRecords(res.data).map(readLesson);
        chapter.is_open = true;
      },

      /** "随堂考试"; the same tap also reaches the chapter's block. */
      goKaoshi(lesson: Lesson) {
        if (!lesson.testPaperId) return;
        shell.nav.open(buildUrl('/pages/test/suitangkaoshi', { id: lesson.testPaperId }));
      },

      /** "去学习" / "试听": play the lesson and report it as the one last started. */
      playVideo(chapterIndex: number, lessonIndex: number) {
        const chapter = state.classList[chapterIndex];
        const lesson = chapter?.classList2[lessonIndex];
        if (!chapter || !lesson || !canPlay(state.info, lesson)) return;
        if (!lesson.video) {
          shell.toast({ title: '不存在视频', icon: 'none' });
          return;
        }
        state.videoUrl = lesson.video;
        state.videoshow = true;
        void attempt(
          api.viewRecord({ chapterDetailsId: lesson.id, lastRecord: `${chapter.title}-${lesson.name}` }),
        );
      },

      async shoucang() {
        if (state.collecting) return;
        state.collecting = true;
        const res = await attempt(api.collect({ type: 2, targetId: state.form.courseId }));
        state.collecting = false;
        if (res) await getInfo();
      },

      setPinglun(text: string) {
        state.pingluntext = text;
      },

      /** The button and the keyboard's confirm key: the text goes as typed, the service judges it. */
      async pinglun() {
        if (state.sending) return;
        state.sending = true;
        const res = await attempt(api.comment({ courseId: state.form.courseId, content: state.pingluntext }));
        state.sending = false;
        if (!res) return;
        toastMsg(shell, res.msg);
        state.pingluntext = '';
        await comments.refresh();
      },

      openShare() {
        state.shareshow = true;
      },

      closeShare() {
        state.shareshow = false;
      },

      /** "分享好友" to a chat, "分享朋友圈" to Moments; the popup stays open either way. */
      shareTo(scene: NonNullable<ShareData['scene']>) {
        const info = state.info;
        void shell
          .share({
            title: info?.title ?? '',
            summary: info?.intro ?? '',
            imageUrl: info?.img ?? '',
            path: buildUrl('/pages/jingpin/jingpinDetail', { id: state.form.courseId }),
            href: siteUrl,
            scene,
          })
          .catch(() => {});
      },

      goKefu() {
        shell.nav.open(KEFU_PAGE);
      },

      goBuy() {
        if (state.is_pianshen) return;
        checkout.open(buildUrl('/pages/jingpin/setOrder', { id: state.form.courseId }));
      },

      goHuiyuan() {
        shell.nav.open(MEMBERSHIP_PAGE);
      },
    };
  },
});
