import { reactive } from 'vue';
import { USERTOKEN_KEY, isUnset } from '../../http/httpUtils';
import type { AppContext } from '../../shell/page';
import { buildUrl } from '../../shell/route';
import type { DeviceStore } from '../../shell/types';
import { isTransportFailure, quietApi, resolveOwner } from '../outbox';
import { asList, asNumber, isRecord } from '../utils/safe';
import { lessonKey, type CachedLesson, type LessonVault, type StoredLesson } from './lessonRecord';
import { webLessonVault } from './lessonVault';

export type { CachedLesson, CourseSnapshot, LessonVault, StoredLesson, VideoDownload } from './lessonRecord';
export { lessonKey } from './lessonRecord';

/**
 * Lessons kept on the phone for watching without a network. The videos sit in the cache that the
 * service worker answers lesson video from (ranges included, so seeking works offline), each under
 * its address without the signature, with a record of what it is. Only a video the learner was
 * allowed to fetch gets there: it is downloaded through the signed address the service gave them,
 * and the next check online drops every lesson the signed-in learner may no longer watch.
 */

/** A download under way, as the lesson row draws it. */
export interface LessonDownload {
  status: 'checking' | 'downloading';
  received: number;
  /** Bytes of the whole video; 0 until known. */
  total: number;
}

export const NO_SPACE_TEXT = '存储空间不足';
export const CACHE_FAILED_TEXT = '缓存失败，请稍后重试';
export const CACHED_TEXT = '已缓存，可离线观看';
/** Room left over beside a video, for everything else the app keeps. */
export const SPACE_MARGIN = 20 * 1024 * 1024;

let vault: LessonVault | null = null;

/** The vault in use: the browser's, or the one a test put in place. */
function theVault(): LessonVault {
  return (vault ??= webLessonVault());
}

/** Puts a vault in place (tests; null: the browser's again), and forgets what was known of the one before. */
export function useLessonVault(next: LessonVault | null): void {
  vault = next;
  for (const id of Object.keys(lessonDownloads)) delete lessonDownloads[Number(id)];
  keptIds.clear();
}

/** Downloads under way, by lesson id. */
export const lessonDownloads = reactive<Record<number, LessonDownload>>({});
/** Ids of the lessons kept, as last read from the vault. */
export const keptIds = reactive(new Set<number>());

async function stored(): Promise<StoredLesson[]> {
  try {
    const list = await theVault().list();
    keptIds.clear();
    for (const l of list) keptIds.add(l.lessonId);
    return list;
  } catch {
    return [];
  }
}

/** Where a kept lesson plays: its course's detail, which draws the kept lessons when offline. */
export function cachedLessonPage(lesson: Pick<CachedLesson, 'courseId'>): string {
  return buildUrl('/pages/jingpin/jingpinDetail', { id: lesson.courseId });
}

/** Every lesson kept on the phone, newest first. */
export async function listCachedLessons(): Promise<CachedLesson[]> {
  return (await stored())
    .sort((a, b) => b.cachedAt - a.cachedAt)
    .map(({ lessonId, courseId, title, courseTitle, bytes, cachedAt }) => ({
      lessonId,
      courseId,
      title,
      courseTitle,
      bytes,
      cachedAt,
    }));
}

/** The kept lessons of one course, in the course's order. */
export async function cachedLessonsOf(courseId: number): Promise<StoredLesson[]> {
  return (await stored())
    .filter((l) => l.courseId === courseId)
    .sort((a, b) => a.chapterIndex - b.chapterIndex || a.lessonIndex - b.lessonIndex);
}

export async function removeCachedLesson(lessonId: number): Promise<void> {
  await theVault().remove(lessonId);
  keptIds.delete(lessonId);
}

/** Whether the phone has a network, as far as the browser knows. */
export function isOnline(): boolean {
  return theVault().online();
}

export type CacheOutcome = 'done' | 'busy' | 'nospace' | 'failed';

/**
 * Downloads a lesson's video into the cache: the browser is asked to keep the app's storage, the
 * size is checked against the space left before anything is kept, and the row follows the bytes
 * as they arrive. One download per lesson at a time.
 */
export async function cacheLesson(
  address: string,
  record: Omit<StoredLesson, 'bytes' | 'cachedAt' | 'key'>,
  now: () => number = Date.now,
): Promise<CacheOutcome> {
  const id = record.lessonId;
  if (lessonDownloads[id]) return 'busy';
  lessonDownloads[id] = { status: 'checking', received: 0, total: 0 };
  const progress = lessonDownloads[id];
  try {
    const v = theVault();
    await v.persist().catch(() => {});
    const download = await v.open(address);
    const free = await v.free().catch(() => null);
    if (free !== null && download.size + SPACE_MARGIN > free) {
      download.cancel();
      return 'nospace';
    }
    progress.status = 'downloading';
    progress.total = download.size;
    await download.keep(
      { ...record, key: lessonKey(address), bytes: download.size, cachedAt: now() },
      (n) => {
        progress.received = n;
      },
    );
    keptIds.add(id);
    return 'done';
  } catch {
    return 'failed';
  } finally {
    delete lessonDownloads[id];
  }
}

// ---- positions watched offline -------------------------------------------------------------

export const POSITION_PREFIX = 'lesson-position:';
const positionKey = (owner: string, lessonId: number) => `${POSITION_PREFIX}${owner}:${lessonId}`;

export interface PendingPosition {
  lessonId: number;
  position: number;
  duration: number;
  ended: number;
  at: number;
}

function readPending(value: unknown): PendingPosition | null {
  if (!isRecord(value)) return null;
  const lessonId = asNumber(value.lessonId, NaN);
  const duration = asNumber(value.duration, NaN);
  if (!Number.isInteger(lessonId) || !(duration > 0)) return null;
  return {
    lessonId,
    position: Math.max(0, asNumber(value.position, 0)),
    duration,
    ended: asNumber(value.ended, 0) === 1 ? 1 : 0,
    at: asNumber(value.at, 0),
  };
}

/** Keeps a position the service could not be told, to tell it at the next check online. */
export async function keepPendingPosition(
  store: DeviceStore,
  owner: string,
  p: PendingPosition,
): Promise<void> {
  if (!owner) return;
  await store.set(positionKey(owner, p.lessonId), p).catch(() => {});
}

/** Positions waiting for the service, by lesson, for the owner. */
export async function pendingPositions(
  store: DeviceStore,
  owner: string,
): Promise<Map<number, PendingPosition>> {
  const out = new Map<number, PendingPosition>();
  if (!owner) return out;
  try {
    const prefix = positionKey(owner, 0).slice(0, -1);
    for (const k of (await store.keys()).filter((key) => key.startsWith(prefix))) {
      const p = readPending(await store.get(k));
      if (p) out.set(p.lessonId, p);
    }
  } catch {
    // a device store that fails has nothing to give
  }
  return out;
}

// ---- the check online ------------------------------------------------------------------------

/**
 * Drops the kept lessons the signed-in learner may no longer watch, and tells the service the
 * positions watched offline. Signed out, nothing is dropped: whose purchase a lesson was is known
 * again only once someone signs in.
 */
export async function checkCachedLessons(
  app: Pick<AppContext, 'shell' | 'storage' | 'serviceBase'>,
): Promise<void> {
  if (isUnset(app.storage.read(USERTOKEN_KEY))) return;
  if (!isOnline()) return;
  const api = quietApi(app);
  const kept = await stored();
  if (kept.length > 0) {
    try {
      const res = await api.lessonAccess({ ids: kept.map((l) => l.lessonId).join(',') });
      const allowed = new Set(asList(res.data).map((x) => asNumber(x, NaN)));
      for (const l of kept)
        if (!allowed.has(l.lessonId)) await removeCachedLesson(l.lessonId).catch(() => {});
    } catch {
      // no answer, or a refusal: everything stays until a check that gets one
    }
  }
  const { owner, verified } = await resolveOwner(app).catch(() => ({ owner: '', verified: false }));
  if (!owner || !verified) return;
  const store = app.shell.deviceStore;
  for (const p of (await pendingPositions(store, owner)).values()) {
    try {
      await api.savePosition({
        chapterDetailsId: p.lessonId,
        position: Math.floor(p.position),
        duration: Math.round(p.duration),
        ended: p.ended,
      });
      await store.remove(positionKey(owner, p.lessonId)).catch(() => {});
    } catch (error) {
      // no network after all: the rest waits too; a refusal will not change, so it goes
      if (isTransportFailure(error)) return;
      await store.remove(positionKey(owner, p.lessonId)).catch(() => {});
    }
  }
}

/** Start-up: a check now, and another each time the network comes back. */
export function startLessonCheck(app: AppContext): void {
  const run = () => void checkCachedLessons(app).catch(() => {});
  run();
  app.shell.onOnline(run);
}
