import { downloadView, offlineDownloads } from '../../common/offline/downloads';
import {
  cachedLessonPage,
  listCachedLessons,
  removeCachedLesson,
  type CachedLesson,
} from '../../common/offline/lessons';
import { formatBytes, type PackMeta } from '../../common/offline/store';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';
import type { StorageSpace } from '../../shell/types';

export const REMOVE_TEXT = '删除后需联网重新下载，确定删除吗？';

/** What a kept item's row shows: its name, what it is, its size and when it came. */
export function savedText(at: number): string {
  if (!Number.isFinite(at) || at <= 0) return '';
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 下载`;
}

/** The route that answers a kept item: a practice paper of the subject, or the paper itself. */
export function packRoute(pack: PackMeta): string {
  const [kind, a, b] = pack.id.split(':');
  return kind === 'exam'
    ? buildUrl('/pages/shijuan/shijuanDetail', { id: a })
    : buildUrl('/pages/test/testShijuan', { subjectsId: a, libraryId: b });
}

/** 离线内容: what the phone keeps for study without a network, its sizes and the room left. */
export default definePage({
  state: () => ({
    /** 'failed': the device store could not be read. */
    status: 'loading' as 'loading' | 'ready' | 'failed',
    lessons: [] as CachedLesson[],
    space: null as StorageSpace | null,
    /** Items whose removal is on its way. */
    removing: [] as string[],
  }),
  setup({ state, api, shell, storage, serviceBase }) {
    const downloads = offlineDownloads({ api, shell, storage, serviceBase });

    async function readSpace() {
      state.space = await shell.storageSpace.estimate().catch(() => null);
    }

    async function load() {
      const [read, lessons] = await Promise.all([
        downloads.sync(),
        listCachedLessons().catch(() => null),
        readSpace(),
      ]);
      if (lessons) state.lessons = lessons;
      state.status = read && lessons ? 'ready' : 'failed';
      // with a network, what the service has changed since is downloaded again
      if (read && shell.isOnline()) {
        const { updated, removed } = await downloads.refresh();
        if (updated || removed) await readSpace();
      }
    }

    async function removing(key: string, confirm: string, remove: () => Promise<unknown>) {
      if (state.removing.includes(key)) return;
      state.removing.push(key);
      try {
        if (!(await shell.modal({ title: confirm, content: REMOVE_TEXT, confirmText: '删除' }))) return;
        try {
          await remove();
        } catch {
          shell.toast({ title: '删除失败，请稍后重试', icon: 'none' });
        }
        await readSpace();
      } finally {
        state.removing = state.removing.filter((k) => k !== key);
      }
    }

    const page = {
      onShow() {
        void load();
      },
      retry() {
        state.status = 'loading';
        void load();
      },

      /** The kept subjects and papers, newest first. */
      get packs(): PackMeta[] {
        return Object.values(downloads.state.packs).sort((a, b) => b.savedAt - a.savedAt);
      },
      /** What everything kept takes, in bytes. */
      get total(): number {
        return (
          page.packs.reduce((n, p) => n + p.bytes, 0) +
          state.lessons.reduce((n, l) => n + Math.max(0, l.bytes), 0)
        );
      },
      get empty(): boolean {
        return state.status === 'ready' && page.packs.length === 0 && state.lessons.length === 0;
      },
      /** The share of the platform's room in use, 0 to 1; null when it does not say. */
      get spaceUsed(): number | null {
        const s = state.space;
        return s && s.quota > 0 ? Math.min(1, s.usage / s.quota) : null;
      },

      sizeText: formatBytes,
      savedText,
      kindText: (pack: PackMeta) => (pack.kind === 'exam' ? '试卷' : '科目'),
      /** A kept item being downloaded again, newer from the service. */
      progressOf: (pack: PackMeta) => downloadView(downloads, pack.id).progress,

      openPack(pack: PackMeta) {
        shell.nav.open(packRoute(pack));
      },
      /** A kept lesson plays from its course's detail. */
      openLesson(lesson: CachedLesson) {
        shell.nav.open(cachedLessonPage(lesson));
      },
      remove(pack: PackMeta) {
        return removing(pack.id, pack.title, () => downloads.remove(pack.id));
      },
      removeLesson(lesson: CachedLesson) {
        return removing(`lesson:${lesson.lessonId}`, lesson.title, async () => {
          await removeCachedLesson(lesson.lessonId);
          state.lessons = state.lessons.filter((l) => l.lessonId !== lesson.lessonId);
        });
      },
    };
    return page;
  },
});
