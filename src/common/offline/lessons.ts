/**
 * Lessons whose video the app keeps for watching offline, as the 离线内容 page lists them. This
 * build keeps no lesson video yet, so there are none to list.
 */

export interface CachedLesson {
  lessonId: number;
  courseId: number;
  title: string;
  courseTitle: string;
  bytes: number;
  cachedAt: number;
}

export async function listCachedLessons(): Promise<CachedLesson[]> {
  return [];
}

export async function removeCachedLesson(lessonId: number): Promise<void> {
  void lessonId;
}
