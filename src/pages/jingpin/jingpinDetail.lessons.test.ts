import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USERINFO_KEY, USERTOKEN_KEY } from '../../http/httpUtils';
import { POSITION_PREFIX, keptIds, useLessonVault, type StoredLesson } from '../../common/offline/lessons';
import { createMemoryLessonVault, type MemoryLessonVault } from '../../common/offline/memoryLessonVault';
import { SPEED_KEY } from '../../components/VideoPlayer/player';
import { flush, mountPage } from '../../shell/memory/harness';
import type { MemoryShell } from '../../shell/memory';
import jingpinDetail, { cacheMark, watchedText } from './jingpinDetail';

const SIGNED = (id: number, n = 1) => `/media/lesson/${id}?u=5&e=${1000 + n}&s=sig${n}`;

function course(extra: Record<string, unknown> = {}) {
  return { id: 7, name: '申论精讲', intro: '从审题到成文', teachType: 1, detailsNum: 3, isBuy: 0, ...extra };
}

/** Lesson rows as the service answers them for a signed-in learner. */
function lessons(n = 1) {
  return [
    { id: 301, name: '导学', isTry: 1, video: SIGNED(301, n), position: 754, duration: 2700, progress: 27 },
    { id: 302, name: '审题', isTry: 0, video: '', position: 0, duration: 0, progress: 0 },
    { id: 303, name: '立意', isTry: 1, video: SIGNED(303, n), position: 0.4, duration: 600, finished: 1 },
  ];
}

let vault: MemoryLessonVault;
beforeEach(() => {
  vault = createMemoryLessonVault();
  useLessonVault(vault.vault);
  vault.serve('/media/lesson/301', 4_000_000);
  vault.serve('/media/lesson/303', 2_000_000);
});
afterEach(() => {
  useLessonVault(null);
  vi.useRealTimers();
});

async function open(
  options: { signedIn?: boolean; info?: Record<string, unknown>; before?: (s: MemoryShell) => void } = {},
) {
  const mounted = mountPage(jingpinDetail, {
    query: { id: '7' },
    before: (shell) => {
      shell.storage.set(USERINFO_KEY, { userId: 5, phone: '13800001111' });
      if (options.signedIn !== false) shell.storage.set(USERTOKEN_KEY, 'token-of-five');
      shell.service
        .ok('courseInfo', course(options.info))
        .ok('courseChapter', [{ id: 31, title: '第一章 审题立意', detailsNum: 3 }])
        .ok('courseChapterDetails', lessons())
        .ok('lessonAccess', [301, 303]);
      options.before?.(shell);
    },
  });
  await flush();
  await mounted.page.changeOpen(0);
  return mounted;
}

const rows = (page: Awaited<ReturnType<typeof open>>['page']) => page.state.classList[0].classList2;

describe('course detail: the lesson rows', () => {
  it('say how much of each lesson was watched, and which are finished', async () => {
    const { page } = await open();
    expect(rows(page).map(watchedText)).toEqual(['已看 27%', '', '已学完']);
  });

  it.each([
    ['a finished lesson', { progress: 100, finished: true }, '已学完'],
    ['a lesson under way', { progress: 45, finished: false }, '已看 45%'],
    ['a lesson not begun', { progress: 0, finished: false }, ''],
  ])('%s reads %j', (_what, lesson, text) => expect(watchedText(lesson)).toBe(text));
});

describe('course detail: resuming and keeping the place', () => {
  it('goes on from where the learner left a lesson and says so for a while', async () => {
    vi.useFakeTimers();
    const { page } = await open();
    page.playVideo(0, 0);
    expect(page.state).toMatchObject({ startAt: 754, notice: '上次看到 12:34，已为你继续播放' });
    vi.advanceTimersByTime(5000);
    expect(page.state.notice).toBe('');
    // barely begun: from the start, nothing said
    page.playVideo(0, 2);
    expect(page.state).toMatchObject({ startAt: 0, notice: '' });
  });

  it('tells the service every 15 s while it moves, at a pause, at the end and when the page is left', async () => {
    vi.useFakeTimers();
    const { page, service } = await open();
    const sent = () => service.sent('savePosition').map((r) => r.fields);
    page.playVideo(0, 0);
    page.onVideoTime(760.6, 2700);
    vi.advanceTimersByTime(15_000);
    await flush();
    expect(sent()).toEqual([{ chapterDetailsId: '301', position: 760, duration: 2700, ended: 0 }]);
    // nothing new: nothing sent
    vi.advanceTimersByTime(15_000);
    await flush();
    expect(sent()).toHaveLength(1);
    page.onVideoPause(1215, 2700);
    await flush();
    expect(sent().at(-1)).toMatchObject({ position: 1215 });
    expect(watchedText(rows(page)[0])).toBe('已看 45%');
    page.onVideoTime(1300, 2700);
    page.dispatch('onHide');
    await flush();
    expect(sent().at(-1)).toMatchObject({ position: 1300 });
    page.onVideoEnded(2700);
    await flush();
    expect(sent().at(-1)).toEqual({ chapterDetailsId: '301', position: 2700, duration: 2700, ended: 1 });
    expect(watchedText(rows(page)[0])).toBe('已学完');
  });

  it("keeps the lesson left's place when another is started", async () => {
    const { page, service } = await open();
    page.playVideo(0, 0);
    page.onVideoTime(900, 2700);
    page.playVideo(0, 2);
    await flush();
    expect(service.last('savePosition')!.fields).toMatchObject({ chapterDetailsId: '301', position: 900 });
    expect(page.state.playingId).toBe('303');
  });

  it('tells nothing for a learner who is not signed in', async () => {
    const { page, service } = await open({ signedIn: false });
    page.playVideo(0, 0);
    page.onVideoPause(800, 2700);
    await flush();
    expect(service.count('savePosition')).toBe(0);
  });

  it('keeps a place the service could not be told on the phone, for the next check online', async () => {
    const { page, service, shell } = await open();
    service.offline('savePosition');
    page.playVideo(0, 0);
    page.onVideoPause(800, 2700);
    await flush();
    expect(shell.toasts).toEqual([]);
    expect(await shell.deviceStore.get(`${POSITION_PREFIX}u5:301`)).toMatchObject({
      lessonId: 301,
      position: 800,
      duration: 2700,
    });
  });
});

describe('course detail: speed', () => {
  it('keeps the chosen speed for the next lesson and the next visit', async () => {
    const { page, shell } = await open();
    page.setSpeed(1.5);
    expect(page.state.speed).toBe(1.5);
    page.playVideo(0, 0);
    page.playVideo(0, 2);
    expect(page.state.speed).toBe(1.5);
    const again = mountPage(jingpinDetail, { query: { id: '7' }, shell });
    expect(again.page.state.speed).toBe(1.5);
  });

  it('plays at 1× when what was kept is no speed of the menu', async () => {
    const { page } = await open({ before: (s) => s.storage.set(SPEED_KEY, 3) });
    expect(page.state.speed).toBe(1);
  });
});

describe('course detail: a video that fails', () => {
  it('reloads with a fresh signed address, on from where it stopped', async () => {
    const { page, service } = await open();
    page.playVideo(0, 0);
    page.onVideoTime(800, 2700);
    const before = page.state.loadId;
    service.ok('courseChapterDetails', lessons(2));
    await page.reloadVideo();
    expect(service.last('courseChapterDetails')!.fields).toEqual({ chapterId: '31' });
    expect(page.state).toMatchObject({ videoUrl: SIGNED(301, 2), startAt: 800, loadId: before + 1 });
  });

  it('opens the same address again when no fresh one comes', async () => {
    const { page, service } = await open();
    page.playVideo(0, 0);
    service.fail('courseChapterDetails');
    const before = page.state.loadId;
    await page.reloadVideo();
    expect(page.state).toMatchObject({ videoUrl: SIGNED(301), loadId: before + 1 });
  });

  it('renews an address that ran out while playing by itself, once a minute at most', async () => {
    vi.useFakeTimers();
    const { page, service } = await open();
    page.playVideo(0, 0);
    const asked = () => service.count('courseChapterDetails');
    const start = asked();
    // failing before anything played is the learner's to retry
    page.onVideoFailed();
    expect(asked()).toBe(start);
    page.onVideoTime(1000, 2700);
    page.onVideoFailed();
    await flush();
    expect(asked()).toBe(start + 1);
    // the fresh address fails too before playing: no loop of reloads
    page.onVideoFailed();
    expect(asked()).toBe(start + 1);
    page.onVideoTime(1010, 2700);
    page.onVideoFailed();
    expect(asked()).toBe(start + 1);
    vi.advanceTimersByTime(60_000);
    page.onVideoFailed();
    expect(asked()).toBe(start + 2);
  });
});

describe('course detail: lessons kept for offline watching', () => {
  it('downloads a lesson with a fresh address, showing its progress, after asking to keep the storage', async () => {
    vault.state.hold = true;
    const { page, service, shell } = await open();
    service.ok('courseChapterDetails', lessons(3));
    expect(page.cachable(rows(page)[0])).toBe(true);
    expect(page.cachable(rows(page)[1])).toBe(false);
    const done = page.cacheVideo(0, 0);
    await flush();
    expect(vault.opened).toEqual([SIGNED(301, 3)]);
    expect(vault.state.persistAsked).toBe(1);
    expect(cacheMark('301')).toEqual({ kind: 'downloading', percent: 50 });
    // a second tap while it downloads sends nothing
    await page.cacheVideo(0, 0);
    expect(vault.opened).toHaveLength(1);
    vault.release();
    await done;
    expect(cacheMark('301')).toEqual({ kind: 'kept', percent: 0 });
    expect(shell.lastToast?.title).toBe('已缓存，可离线观看');
    const kept = vault.kept.get(301)!;
    expect(kept).toMatchObject({
      lessonId: 301,
      courseId: 7,
      title: '导学',
      courseTitle: '申论精讲',
      bytes: 4_000_000,
      key: '/media/lesson/301',
      chapterTitle: '第一章 审题立意',
      owner: 'u5',
    });
  });

  it('refuses a video that would not fit, before keeping anything', async () => {
    vault.state.free = 3_000_000;
    const { page, shell } = await open();
    await page.cacheVideo(0, 0);
    expect(shell.lastToast?.title).toBe('存储空间不足');
    expect(vault.kept.size).toBe(0);
    expect(cacheMark('301').kind).toBe('none');
  });

  it('says so when the download breaks off, and keeps nothing', async () => {
    vault.state.breakNext = true;
    const { page, shell } = await open();
    await page.cacheVideo(0, 0);
    expect(shell.lastToast?.title).toBe('缓存失败，请稍后重试');
    expect(vault.kept.size).toBe(0);
    expect(cacheMark('301').kind).toBe('none');
  });

  it('offers to delete a kept lesson, and deletes it only when confirmed', async () => {
    const { page, shell } = await open();
    await page.cacheVideo(0, 0);
    shell.modalAnswers.push(false);
    await page.cacheVideo(0, 0);
    expect(vault.kept.has(301)).toBe(true);
    await page.cacheVideo(0, 0);
    expect(shell.modals.at(-1)).toMatchObject({ title: '删除缓存' });
    expect(vault.kept.has(301)).toBe(false);
    expect(keptIds.has(301)).toBe(false);
  });

  it('drops a kept lesson the service no longer gives to the signed-in learner', async () => {
    const stale = { ...storedLesson(302), isTry: 0 };
    vault.kept.set(302, stale);
    await open({ signedIn: false });
    expect(vault.kept.has(302)).toBe(true);
    await open();
    expect(vault.kept.has(302)).toBe(false);
  });
});

function storedLesson(id: number, extra: Partial<StoredLesson> = {}): StoredLesson {
  return {
    lessonId: id,
    courseId: 7,
    title: `第${id}讲`,
    courseTitle: '申论精讲',
    bytes: 1000,
    cachedAt: 1,
    owner: 'u5',
    isTry: 1,
    chapterId: 31,
    chapterTitle: '第一章 审题立意',
    chapterIndex: 0,
    lessonIndex: id - 300,
    testPaperId: '',
    key: `/media/lesson/${id}`,
    course: { name: '申论精讲', intro: '从审题到成文', teachType: 1, detailsNum: '3', title: '', isBuy: 0 },
    ...extra,
  };
}

describe('course detail without a network', () => {
  it('draws the course from the lessons kept of it, plays them from the phone, and asks nothing', async () => {
    vault.state.online = false;
    vault.kept.set(303, storedLesson(303, { lessonIndex: 2 }));
    vault.kept.set(301, storedLesson(301, { lessonIndex: 0 }));
    vault.kept.set(901, storedLesson(901, { courseId: 8 }));
    const mounted = mountPage(jingpinDetail, {
      query: { id: '7' },
      before: async (shell) => {
        shell.storage.set(USERTOKEN_KEY, 'token-of-five');
        shell.storage.set(USERINFO_KEY, { userId: 5, phone: '13800001111' });
        await shell.deviceStore.set(`${POSITION_PREFIX}u5:303`, {
          lessonId: 303,
          position: 300,
          duration: 600,
          ended: 0,
          at: 1,
        });
      },
    });
    await flush();
    const { page, service } = mounted;
    expect(service.requests).toEqual([]);
    expect(page.state).toMatchObject({ offline: true, infoStatus: 'ready' });
    expect(page.state.info).toMatchObject({ name: '申论精讲', intro: '从审题到成文' });
    expect(page.purchase).toBe('loading');
    expect(page.state.type).toBe(2);
    expect(page.state.classList).toHaveLength(1);
    expect(rows(page).map((l) => [l.id, l.video])).toEqual([
      ['301', '/media/lesson/301'],
      ['303', '/media/lesson/303'],
    ]);
    expect(watchedText(rows(page)[1])).toBe('已看 50%');
    expect(page.cachable(rows(page)[0])).toBe(false);
    page.playVideo(0, 1);
    page.dispatch('onReachBottom');
    await flush();
    expect(page.state).toMatchObject({ videoUrl: '/media/lesson/303', startAt: 300 });
    expect(service.requests).toEqual([]);
    // the watermark plays offline too
    expect(page.watermark).toBe('13800001111');
  });

  it('loads as it would online when nothing of the course is kept', async () => {
    vault.state.online = false;
    const { service } = await open();
    expect(service.count('courseInfo')).toBe(1);
  });
});
