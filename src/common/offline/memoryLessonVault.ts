import type { LessonVault, StoredLesson } from './lessonRecord';

/**
 * A lesson vault in memory, for tests: addresses answer the videos given in `videos` (by address
 * without the query), a download can be held to look at it midway, and the network and the free
 * space are the test's to set.
 */
export function createMemoryLessonVault() {
  const kept = new Map<number, StoredLesson>();
  const videos = new Map<string, number>();
  const held: (() => void)[] = [];
  const opened: string[] = [];
  const state = {
    online: true,
    /** null: the browser does not say. */
    free: (10 * 1024 * 1024 * 1024) as number | null,
    /** Downloads wait at half way until `release()`. */
    hold: false,
    /** The next download breaks off half way. */
    breakNext: false,
    persistAsked: 0,
  };
  const base = (address: string) => address.replace(/[?#].*$/, '');

  const vault: LessonVault = {
    async list() {
      return [...kept.values()].map((l) => ({ ...l }));
    },
    async open(address) {
      opened.push(address);
      if (!state.online) throw new Error('offline');
      const size = videos.get(base(address));
      if (size === undefined) throw new Error('refused');
      let cancelled = false;
      return {
        size,
        async keep(record, onBytes) {
          onBytes(Math.floor(size / 2));
          if (state.hold) await new Promise<void>((resolve) => held.push(resolve));
          if (state.breakNext) {
            state.breakNext = false;
            throw new Error('cut short');
          }
          if (cancelled) throw new Error('cancelled');
          onBytes(size);
          kept.set(record.lessonId, { ...record });
        },
        cancel() {
          cancelled = true;
        },
      };
    },
    async remove(lessonId) {
      kept.delete(lessonId);
    },
    async free() {
      return state.free;
    },
    async persist() {
      state.persistAsked += 1;
    },
    online() {
      return state.online;
    },
  };

  return {
    vault,
    state,
    kept,
    opened,
    /** Makes a video of `size` bytes available at the address (its query left off). */
    serve(address: string, size: number) {
      videos.set(base(address), size);
    },
    /** Lets held downloads go on. */
    release() {
      for (const go of held.splice(0)) go();
    },
  };
}

export type MemoryLessonVault = ReturnType<typeof createMemoryLessonVault>;
