import { attempt, isUnset, USERINFO_KEY, USERTOKEN_KEY } from '../../http/httpUtils';
import {
  CACHE_FAILED_TEXT,
  CACHED_TEXT,
  NO_SPACE_TEXT,
  cacheLesson,
  cachedLessonsOf,
  isOnline as deviceOnline,
  keepPendingPosition,
  keptIds,
  lessonDownloads,
  pendingPositions,
  removeCachedLesson,
  type StoredLesson,
} from '../../common/offline/lessons';
import { deviceOwner, isTransportFailure, quietApi } from '../../common/outbox';
import { createPagedList, type PagedQuery } from '../../common/utils/pagedList';
import { setPrice, setVipPrice } from '../../common/utils/price';
import { createCheckoutReturn, MEMBERSHIP_PAGE, purchaseStatus } from '../../common/utils/purchase';
import { prepareSanitizer, UnchangeContent } from '../../common/utils/richText';
import { asNumber, asRecords, asText, field, isRecord, latest } from '../../common/utils/safe';
import { toastMsg } from '../../common/utils/message';
import type { LoadStatus } from '../../common/utils/loadState';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';
import type { ShareData } from '../../shell/types';
import { readSpeed, resumeFrom, resumeText, SPEED_KEY } from '../../components/VideoPlayer/player';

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
  /** Where the learner left it, and its length, in seconds. */
  position: number;
  duration: number;
  /** Whole percent of it watched. */
  progress: number;
  finished: boolean;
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

/** What a lesson row says of the learner's progress: "已看 45%", "已学完", or nothing. */
export function watchedText(lesson: Pick<Lesson, 'progress' | 'finished'>): string {
  if (lesson.finished) return '已学完';
  return lesson.progress > 0 ? `已看 ${lesson.progress}%` : '';
}

/** A lesson the learner may watch gets "缓存"; live lessons never do (they are not courses). */
export function canCache(info: CourseInfo | null, lesson: Lesson): boolean {
  return lessonButton(info, lesson) !== null && lesson.video !== '';
}

/** A lesson counts as finished once this share of it was watched, or its end was reached. */
export const FINISHED_SHARE = 0.95;
/** How often the position of the lesson playing is sent while it plays. */
export const POSITION_EVERY_MS = 15_000;
/** How long the line saying where playing went on from stays. */
export const NOTICE_MS = 5000;

/** The row's cache control: what it says and whether a download is under way. */
export interface CacheMark {
  kind: 'none' | 'checking' | 'downloading' | 'kept';
  /** Whole percent downloaded. */
  percent: number;
}

export function cacheMark(lessonId: string): CacheMark {
  const id = Number(lessonId);
  const download = lessonDownloads[id];
  if (download) {
    const percent =
      download.total > 0 ? Math.min(100, Math.floor((download.received / download.total) * 100)) : 0;
    return { kind: download.status, percent };
  }
  return { kind: keptIds.has(id) ? 'kept' : 'none', percent: 0 };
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

const seconds = (value: unknown) => {
  const n = asNumber(value, 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

function readLesson(row: Record<string, unknown>): Lesson {
  const finished = asNumber(row.finished, 0) === 1;
  return {
    id: asText(row.id),
    name: asText(row.name),
    isTry: asNumber(row.isTry, 0),
    video: asText(row.video),
    testPaperId: asText(row.testPaperId),
    position: seconds(row.position),
    duration: seconds(row.duration),
    progress: finished ? 100 : Math.min(99, Math.floor(seconds(row.progress))),
    finished,
  };
}

/** The course and its lesson table as the kept lessons remember them, for watching offline. */
function offlineCourse(courseId: string, kept: StoredLesson[]): { info: CourseInfo; chapters: Chapter[] } {
  const c = kept[0].course;
  const chapters: Chapter[] = [];
  for (const l of kept) {
    let chapter = chapters.find((ch) => ch.id === String(l.chapterId));
    if (!chapter) {
      chapter = {
        id: String(l.chapterId),
        title: l.chapterTitle,
        detailsNum: '',
        classList2: [],
        is_open: true,
      };
      chapters.push(chapter);
    }
    chapter.classList2.push({
      id: String(l.lessonId),
      name: l.title,
      isTry: l.isTry,
      video: l.key,
      testPaperId: '',
      position: 0,
      duration: 0,
      progress: 0,
      finished: false,
    });
  }
  for (const ch of chapters) ch.detailsNum = String(ch.classList2.length);
  return {
    info: {
      id: courseId,
      name: c.name,
      intro: c.intro,
      img: '',
      content: '',
      teachType: 1,
      detailsNum: c.detailsNum,
      isBuy: c.isBuy,
      isCollect: 0,
      title: c.title,
      salesPrice: '',
      vipPrice: '',
    },
    chapters,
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
    /** The lesson playing, and its chapter. */
    playingId: '',
    playingChapterId: '',
    /** Where the player begins the address (seconds); a new `loadId` opens it afresh. */
    startAt: 0,
    loadId: 0,
    /** The player's speed, kept from lesson to lesson. */
    speed: 1 as number,
    /** The line over the player saying where playing went on from. */
    notice: '',
    /** No network: the course drawn from the lessons kept on the phone. */
    offline: false,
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
  setup({ state, api, shell, storage, timers, globalData, siteUrl, serviceBase }) {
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
    const quiet = quietApi({ shell, serviceBase });
    const signedIn = () => !isUnset(storage.read(USERTOKEN_KEY));

    const lessonsWithId = (id: string) =>
      state.classList.flatMap((c) => c.classList2.filter((l) => l.id === id));

    /**
     * The lesson playing and where it is; `sent` is the position the service was last told, and
     * `played` whether its video has played since it was opened.
     */
    let watching: { id: string; position: number; duration: number; sent: number; played: boolean } | null =
      null;

    /** The rows of the lesson playing follow its position. */
    function noteProgress(ended: boolean) {
      const w = watching;
      if (!w || !(w.duration > 0)) return;
      const share = Math.min(1, w.position / w.duration);
      for (const l of lessonsWithId(w.id)) {
        l.position = w.position;
        l.duration = w.duration;
        if (ended || share >= FINISHED_SHARE) l.finished = true;
        const progress = l.finished ? 100 : Math.min(99, Math.floor(share * 100));
        if (progress > l.progress) l.progress = progress;
      }
    }

    /** Tells the service where the learner is; without a network the phone keeps it for later. */
    async function savePosition(ended = false) {
      const w = watching;
      if (!w || !(w.duration > 0) || !signedIn()) return;
      const position = Math.floor(ended ? w.duration : w.position);
      if (!ended && position === w.sent) return;
      w.sent = position;
      const fields = {
        chapterDetailsId: w.id,
        position,
        duration: Math.max(1, Math.round(w.duration)),
        ended: ended ? 1 : 0,
      };
      try {
        await quiet.savePosition(fields);
      } catch (error) {
        if (!isTransportFailure(error)) return;
        await keepPendingPosition(shell.deviceStore, deviceOwner(storage), {
          lessonId: Number(w.id),
          position: fields.position,
          duration: fields.duration,
          ended: fields.ended,
          at: Date.now(),
        });
      }
    }

    const noticeTurn = latest();
    function showNotice(text: string) {
      const current = noticeTurn();
      state.notice = text;
      if (text) timers.after(NOTICE_MS, () => current() && (state.notice = ''));
    }

    /** Lessons the phone keeps that the service no longer gives to this learner go. */
    function dropRefused(lessons: Lesson[]) {
      if (!signedIn()) return;
      for (const l of lessons)
        if (!l.video && keptIds.has(Number(l.id))) void removeCachedLesson(Number(l.id)).catch(() => {});
    }

    /** Offline: the course and the lessons kept of it, when there are any; false otherwise. */
    async function openOffline(): Promise<boolean> {
      const kept = await cachedLessonsOf(Number(state.form.courseId));
      if (kept.length === 0) return false;
      const { info, chapters } = offlineCourse(state.form.courseId, kept);
      const waiting = await pendingPositions(shell.deviceStore, deviceOwner(storage));
      for (const ch of chapters)
        for (const l of ch.classList2) {
          const p = waiting.get(Number(l.id));
          if (!p) continue;
          l.position = p.position;
          l.duration = p.duration;
          l.finished = p.ended === 1 || p.position >= p.duration * FINISHED_SHARE;
          l.progress = l.finished ? 100 : Math.min(99, Math.floor((p.position / p.duration) * 100));
        }
      state.offline = true;
      state.info = info;
      state.infoStatus = 'ready';
      state.classList = chapters;
      state.type = 2;
      return true;
    }

    function follow(position: number, duration: number) {
      if (!watching) return;
      watching.position = position;
      watching.played = true;
      if (duration > 0) watching.duration = duration;
      noteProgress(false);
    }

    async function reloadVideo() {
      if (!state.playingId) return;
      const id = state.playingId;
      let url = state.videoUrl;
      const chapter = state.classList.find((c) => c.id === state.playingChapterId);
      if (!state.offline && chapter) {
        const res = await attempt(api.courseChapterDetails({ chapterId: chapter.id }));
        if (state.playingId !== id) return;
        const fresh = res
          ? asRecords(res.data)
              .map(readLesson)
              .find((l) => l.id === id)
          : undefined;
        if (fresh?.video) {
          url = fresh.video;
          for (const l of lessonsWithId(id)) l.video = fresh.video;
        } else if (!res && keptIds.has(Number(id))) {
          const kept = (await cachedLessonsOf(Number(state.form.courseId))).find(
            (l) => String(l.lessonId) === id,
          );
          if (kept) url = kept.key;
        }
      }
      state.startAt = watching ? Math.floor(watching.position) : 0;
      state.videoUrl = url;
      state.loadId += 1;
      if (watching) watching.played = false;
    }

    let lastAutoReload = -Infinity;
    /** Lessons whose "缓存" is asking for a fresh address. */
    const preparing = new Set<number>();

    return {
      onLoad(query: Record<string, string>) {
        state.is_pianshen = globalData.is_pianshen === true;
        const raw = query.type;
        state.titType =
          raw === undefined || raw === '' ? 1 : Number.isFinite(Number(raw)) ? Number(raw) : raw;
        state.form.courseId = state.titType === 2 ? SPECIAL_COURSE_ID : (query.id ?? '');
        state.pages.courseId = state.form.courseId;
        state.speed = readSpeed(storage.read(SPEED_KEY));
        if (deviceOnline()) {
          void getInfo();
          void getChapters();
          void comments.load();
          // which lessons of it the phone keeps
          void cachedLessonsOf(Number(state.form.courseId));
          // the course's introduction is rich text: the sanitiser's costly first run goes in the task
          // after this one, while the answers are on their way (the skeleton's shimmer leaves no idle
          // time to wait for)
          timers.after(0, prepareSanitizer);
        } else {
          // without a network, the lessons kept of the course play; with none, the page fails as it would
          void openOffline().then((drawn) => {
            if (drawn) return;
            void getInfo();
            void getChapters();
            void comments.load();
          });
        }
        const phone = asText(field(storage.read(USERINFO_KEY), 'phone'));
        state.noticeList = phone ? [phone] : [];
        timers.every(1000, () => {
          state.baifennum = stepWatermark(state.baifennum);
          state.baifennum1 = stepWatermark(state.baifennum1);
          state.baifennum2 = stepWatermark(state.baifennum2);
        });
        timers.every(POSITION_EVERY_MS, () => void savePosition());
      },

      onShow() {
        state.shown = true;
        checkout.shown();
      },

      onHide() {
        state.shown = false;
        void savePosition();
      },

      onUnload() {
        void savePosition();
      },

      onReachBottom() {
        // the comment list grows whichever tab is open; offline there is none to ask for
        if (state.offline) return;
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
        // offline, nothing can be bought: no bar
        return purchaseStatus(state.info !== null && !state.offline, state.info?.isBuy);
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
        dropRefused(chapter.classList2);
        // the lesson playing keeps the place it has reached, which the answer may not know yet
        if (watching) noteProgress(false);
      },

      /** "随堂考试"; the same tap also reaches the chapter's block. */
      goKaoshi(lesson: Lesson) {
        if (!lesson.testPaperId) return;
        shell.nav.open(buildUrl('/pages/test/suitangkaoshi', { id: lesson.testPaperId }));
      },

      /**
       * "去学习" / "试听": play the lesson from where the learner left it, and report it as the one
       * last started.
       */
      playVideo(chapterIndex: number, lessonIndex: number) {
        const chapter = state.classList[chapterIndex];
        const lesson = chapter?.classList2[lessonIndex];
        if (!chapter || !lesson || !canPlay(state.info, lesson)) return;
        if (!lesson.video) {
          shell.toast({ title: '不存在视频', icon: 'none' });
          return;
        }
        if (!(state.videoshow && state.playingId === lesson.id)) {
          void savePosition();
          watching = {
            id: lesson.id,
            position: lesson.position,
            duration: lesson.duration,
            sent: -1,
            played: false,
          };
          const from = resumeFrom(lesson.position, lesson.duration);
          watching.sent = from;
          state.startAt = from;
          state.videoUrl = lesson.video;
          state.playingId = lesson.id;
          state.playingChapterId = chapter.id;
          state.videoshow = true;
          state.loadId += 1;
          showNotice(from > 0 ? resumeText(from) : '');
        }
        if (state.offline) return;
        void attempt(
          api.viewRecord({ chapterDetailsId: lesson.id, lastRecord: `${chapter.title}-${lesson.name}` }),
        );
      },

      /** The player's reports on the lesson playing. */
      onVideoTime(position: number, duration: number) {
        follow(position, duration);
      },

      onVideoPause(position: number, duration: number) {
        follow(position, duration);
        void savePosition();
      },

      onVideoEnded(duration: number) {
        if (!watching) return;
        if (duration > 0) watching.duration = duration;
        watching.position = watching.duration;
        noteProgress(true);
        void savePosition(true);
      },

      /**
       * "重新加载": a fresh signed address for the lesson playing (the old one may have run out), on
       * from where it stopped; the kept copy when the service cannot be reached.
       */
      reloadVideo,

      /** An address that ran out while playing is renewed at once, once a minute at most. */
      onVideoFailed() {
        if (!watching?.played || state.offline) return;
        const now = Date.now();
        if (now - lastAutoReload < 60_000) return;
        lastAutoReload = now;
        void reloadVideo();
      },

      setSpeed(rate: number) {
        state.speed = readSpeed(rate);
        storage.write(SPEED_KEY, state.speed);
      },

      /** The row's cache control: its state now. */
      cacheMark(lesson: Lesson): CacheMark {
        return cacheMark(lesson.id);
      },

      cachable(lesson: Lesson): boolean {
        return !state.offline && canCache(state.info, lesson);
      },

      /**
       * "缓存": keeps the lesson's video on the phone for watching offline, fetched through a fresh
       * signed address; a kept lesson's control offers to delete it.
       */
      async cacheVideo(chapterIndex: number, lessonIndex: number) {
        const chapter = state.classList[chapterIndex];
        const lesson = chapter?.classList2[lessonIndex];
        const info = state.info;
        if (!chapter || !lesson || !info || state.offline || !canCache(info, lesson)) return;
        const id = Number(lesson.id);
        if (preparing.has(id) || lessonDownloads[id]) return;
        if (keptIds.has(id)) {
          const yes = await shell.modal({
            title: '删除缓存',
            content: `删除后需联网才能观看“${lesson.name}”，确定删除吗？`,
            confirmText: '删除',
          });
          if (yes) await removeCachedLesson(id).catch(() => {});
          return;
        }
        preparing.add(id);
        try {
          const res = await attempt(api.courseChapterDetails({ chapterId: chapter.id }));
          if (!res) return;
          const fresh = asRecords(res.data)
            .map(readLesson)
            .find((l) => l.id === lesson.id);
          if (!fresh?.video) {
            shell.toast({ title: '不存在视频', icon: 'none' });
            return;
          }
          lesson.video = fresh.video;
          const outcome = await cacheLesson(fresh.video, {
            lessonId: id,
            courseId: Number(state.form.courseId),
            title: lesson.name,
            courseTitle: info.name,
            owner: deviceOwner(storage),
            isTry: lesson.isTry,
            chapterId: Number(chapter.id),
            chapterTitle: chapter.title,
            chapterIndex,
            lessonIndex,
            testPaperId: lesson.testPaperId,
            course: {
              name: info.name,
              intro: info.intro,
              teachType: info.teachType,
              detailsNum: info.detailsNum,
              title: info.title,
              isBuy: asNumber(info.isBuy, 0) === 1 ? 1 : 0,
            },
          });
          if (outcome === 'nospace') shell.toast({ title: NO_SPACE_TEXT, icon: 'none' });
          else if (outcome === 'failed') shell.toast({ title: CACHE_FAILED_TEXT, icon: 'none' });
          else if (outcome === 'done') shell.toast({ title: CACHED_TEXT, icon: 'none' });
        } finally {
          preparing.delete(id);
        }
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
