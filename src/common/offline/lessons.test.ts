/*
 * Runs the lesson cache against a vault in memory, so no browser cache or service worker takes
 * part. Each test starts from three kept lessons: the first group lists, removes and addresses
 * them, the second signs a learner in and runs `checkCachedLessons`. Service answers are scripted
 * before the check, and the outcome is read back from the vault's map, the device store and the
 * recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USERTOKEN_KEY } from '../../http/httpUtils';
import { createMemoryShell } from '../../shell/memory';
import { createTestApp, flush } from '../../shell/memory/harness';
import { bindingKey } from '../outbox';
import {
  POSITION_PREFIX,
  cachedLessonPage,
  checkCachedLessons,
  keptIds,
  listCachedLessons,
  removeCachedLesson,
  useLessonVault,
  type StoredLesson,
} from './lessons';
import { lessonKey, readStoredLesson } from './lessonRecord';
import { createMemoryLessonVault, type MemoryLessonVault } from './memoryLessonVault';

/**
 * Size and time both come from the id, so lesson 3 has 3000 bytes and the latest `cachedAt`, and
 * newest first means 3, 2, 1. `extra` is spread last and wins.
 */
function kept(id: number, extra: Partial<StoredLesson> = {}): StoredLesson {
  return {
    lessonId: id,
    courseId: 7,
    title: `第${id}讲`,
    courseTitle: '申论精讲',
    bytes: id * 1000,
    cachedAt: id,
    owner: 'u5',
    isTry: 0,
    chapterId: 31,
    chapterTitle: '第一章',
    chapterIndex: 0,
    lessonIndex: 0,
    testPaperId: '',
    key: `/media/lesson/${id}`,
    course: { name: '申论精讲', intro: '', teachType: 1, detailsNum: '3', title: '', isBuy: 1 },
    ...extra,
  };
}

let vault: MemoryLessonVault;
beforeEach(() => {
  vault = createMemoryLessonVault();
  // `keptIds` and `lessonDownloads` are module state; putting a new vault in place clears what the
  // last test left in them.
  useLessonVault(vault.vault);
  for (const id of [1, 2, 3]) vault.kept.set(id, kept(id));
});
afterEach(() => useLessonVault(null));

/** An app signed in as user 5, whose token the device already knows. */
async function signedInApp() {
  const shell = createMemoryShell();
  const app = createTestApp(shell);
  shell.storage.set(USERTOKEN_KEY, 'token-of-five');
  await shell.deviceStore.set(bindingKey('token-of-five'), { owner: 'u5', savedAt: 0 });
  return { shell, app };
}

describe('lessons kept on the phone', () => {
  it('are listed newest first with what the offline page shows, and removed one by one', async () => {
    expect(await listCachedLessons()).toEqual([
      { lessonId: 3, courseId: 7, title: '第3讲', courseTitle: '申论精讲', bytes: 3000, cachedAt: 3 },
      { lessonId: 2, courseId: 7, title: '第2讲', courseTitle: '申论精讲', bytes: 2000, cachedAt: 2 },
      { lessonId: 1, courseId: 7, title: '第1讲', courseTitle: '申论精讲', bytes: 1000, cachedAt: 1 },
    ]);
    await removeCachedLesson(2);
    expect((await listCachedLessons()).map((l) => l.lessonId)).toEqual([3, 1]);
    expect([...keptIds].sort()).toEqual([1, 3]);
  });

  it('play from their course, and are kept under their address without the signature', () => {
    expect(cachedLessonPage({ courseId: 7 })).toBe('/pages/jingpin/jingpinDetail?id=7');
    expect(lessonKey('/media/lesson/3?u=5&e=99&s=abc')).toBe('/media/lesson/3');
    expect(lessonKey('https://yc.example/media/lesson/3')).toBe('https://yc.example/media/lesson/3');
  });

  // Damaged here means not a record, a lesson id that is no number, or an empty key.
  it.each([null, 'x', { lessonId: 'a', courseId: 7, key: 'k' }, { lessonId: 3, courseId: 7, key: '' }])(
    'reads a damaged record %j as none',
    (value) => expect(readStoredLesson(value)).toBeNull(),
  );
});

describe('the check online', () => {
  it('drops what the signed-in learner may no longer watch', async () => {
    const { shell, app } = await signedInApp();
    // Lesson 2 is missing from the answer, so it alone is removed.
    shell.service.ok('lessonAccess', [1, 3]);
    await checkCachedLessons(app);
    expect(shell.service.last('lessonAccess')!.fields).toEqual({ ids: '1,2,3' });
    expect([...vault.kept.keys()].sort()).toEqual([1, 3]);
    expect(shell.toasts).toEqual([]);
  });

  // The last column tells whether the check stops before asking: without a token or a network it
  // returns early, while no answer or a refusal comes after one request.
  it.each([
    ['signed out', (s: ReturnType<typeof createMemoryShell>) => s.storage.remove(USERTOKEN_KEY), true],
    ['offline', () => (vault.state.online = false), true],
    ['with no answer', (s: ReturnType<typeof createMemoryShell>) => s.service.offline('lessonAccess'), false],
    ['refused', (s: ReturnType<typeof createMemoryShell>) => s.service.fail('lessonAccess'), false],
  ])('drops nothing %s', async (_when, arrange, asksNothing) => {
    const { shell, app } = await signedInApp();
    // An empty list allows nothing, so a check that used it would empty the vault. `arrange` has
    // to run afterwards to override it.
    shell.service.ok('lessonAccess', []);
    arrange(shell);
    await checkCachedLessons(app);
    expect(vault.kept.size).toBe(3);
    expect(shell.service.count('lessonAccess')).toBe(asksNothing ? 0 : 1);
    expect(shell.toasts).toEqual([]);
  });

  it('tells the service the places watched offline, and keeps them while it cannot be reached', async () => {
    const { shell, app } = await signedInApp();
    shell.service.ok('lessonAccess', [1, 2, 3]);
    const key = `${POSITION_PREFIX}u5:2`;
    await shell.deviceStore.set(key, { lessonId: 2, position: 95.5, duration: 300, ended: 0, at: 1 });
    // A transport failure ends the sending with the record still stored; it goes at the second
    // check, once the service has taken it. The stored 95.5 is rounded down to 95 on sending.
    shell.service.offline('savePosition');
    await checkCachedLessons(app);
    expect(await shell.deviceStore.get(key)).toBeTruthy();
    shell.service.ok('savePosition');
    await checkCachedLessons(app);
    await flush();
    expect(shell.service.last('savePosition')!.fields).toEqual({
      chapterDetailsId: 2,
      position: 95,
      duration: 300,
      ended: 0,
    });
    expect(await shell.deviceStore.get(key)).toBeUndefined();
  });
});
