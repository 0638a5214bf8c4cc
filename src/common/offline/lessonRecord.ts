import { asNumber, asText, isRecord } from '../utils/safe';

/** What the phone keeps of a lesson for offline watching, and the vault it is kept in. */

/** A kept lesson as the 离线内容 page lists it. */
export interface CachedLesson {
  lessonId: number;
  courseId: number;
  title: string;
  courseTitle: string;
  bytes: number;
  cachedAt: number;
}

/** What the course detail shows of a course whose lessons play offline. */
export interface CourseSnapshot {
  name: string;
  intro: string;
  teachType: number;
  detailsNum: string;
  title: string;
  /** 1 when the course was owned as the lesson was kept. */
  isBuy: number;
}

/** Kept with the video: enough to list it and to draw its lesson table offline. */
export interface StoredLesson extends CachedLesson {
  /** The device's owner when it was fetched ('' signed out: a trial lesson). */
  owner: string;
  isTry: number;
  chapterId: number;
  chapterTitle: string;
  /** Places of the chapter in the course and of the lesson in its chapter. */
  chapterIndex: number;
  lessonIndex: number;
  testPaperId: string;
  /** The video's address without its query: the cache key, and what plays offline. */
  key: string;
  course: CourseSnapshot;
}

export interface VideoDownload {
  /** Bytes of the whole video, from the answer's length; 0 when it did not say. */
  size: number;
  /** Reads the video into the cache under the record, telling the bytes read so far. */
  keep(record: StoredLesson, onBytes: (received: number) => void): Promise<void>;
  /** Drops the download; nothing is kept. */
  cancel(): void;
}

/** Where the videos are kept: the browser's cache in the app, a map in tests. */
export interface LessonVault {
  list(): Promise<StoredLesson[]>;
  /** Opens the video at a signed address; rejects when no video comes (refused, no network). */
  open(address: string): Promise<VideoDownload>;
  remove(lessonId: number): Promise<void>;
  /** Bytes the app may still store, or null when the browser does not say. */
  free(): Promise<number | null>;
  /** Asks the browser to keep the app's storage when space runs short. */
  persist(): Promise<void>;
  online(): boolean;
}

/** A stored record, or null when it is not one (written by another build, or damaged). */
export function readStoredLesson(value: unknown): StoredLesson | null {
  if (!isRecord(value)) return null;
  const lessonId = asNumber(value.lessonId, NaN);
  const courseId = asNumber(value.courseId, NaN);
  const key = asText(value.key);
  if (!Number.isInteger(lessonId) || lessonId <= 0 || !Number.isInteger(courseId) || !key) return null;
  const course = isRecord(value.course) ? value.course : {};
  return {
    lessonId,
    courseId,
    title: asText(value.title),
    courseTitle: asText(value.courseTitle),
    bytes: asNumber(value.bytes, 0),
    cachedAt: asNumber(value.cachedAt, 0),
    owner: asText(value.owner),
    isTry: asNumber(value.isTry, 0),
    chapterId: asNumber(value.chapterId, 0),
    chapterTitle: asText(value.chapterTitle),
    chapterIndex: asNumber(value.chapterIndex, 0),
    lessonIndex: asNumber(value.lessonIndex, 0),
    testPaperId: asText(value.testPaperId),
    key,
    course: {
      name: asText(course.name) || asText(value.courseTitle),
      intro: asText(course.intro),
      teachType: asNumber(course.teachType, 1),
      detailsNum: asText(course.detailsNum),
      title: asText(course.title),
      isBuy: asNumber(course.isBuy, 0) === 1 ? 1 : 0,
    },
  };
}

/** A signed address without its query: where the video is kept, whoever it was signed for. */
export function lessonKey(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}
