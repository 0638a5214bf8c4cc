import { LESSON_CACHE } from './lessonRoute';
import { readStoredLesson, type LessonVault, type StoredLesson, type VideoDownload } from './lessonRecord';

/**
 * The lesson vault of the browser: the cache named `LESSON_CACHE`, which the service worker answers
 * lesson video from. Each video is kept whole under its address without the signature, with its
 * record in a header of the kept answer, so a record never outlives its video or the other way round.
 */

const RECORD_HEADER = 'X-Yc-Lesson';

const hasCaches = () => typeof caches !== 'undefined';

async function recordOf(res: Response | undefined): Promise<StoredLesson | null> {
  const raw = res?.headers.get(RECORD_HEADER);
  if (!raw) return null;
  try {
    return readStoredLesson(JSON.parse(decodeURIComponent(raw)));
  } catch {
    return null;
  }
}

export function webLessonVault(): LessonVault {
  return {
    async list() {
      if (!hasCaches()) return [];
      const cache = await caches.open(LESSON_CACHE);
      const out: StoredLesson[] = [];
      for (const req of await cache.keys()) {
        const record = await recordOf(await cache.match(req));
        if (record) out.push(record);
        else await cache.delete(req);
      }
      return out;
    },

    async open(address): Promise<VideoDownload> {
      if (!hasCaches()) throw new Error('no cache storage');
      const abort = new AbortController();
      const res = await fetch(address, { signal: abort.signal, cache: 'no-store' });
      if (res.status !== 200 || !res.body) {
        abort.abort();
        throw new Error(`video answered ${res.status}`);
      }
      const size = Number(res.headers.get('Content-Length')) || 0;
      const type = res.headers.get('Content-Type') || 'video/mp4';
      const body = res.body;
      return {
        size,
        async keep(record, onBytes) {
          let received = 0;
          const counted = body.pipeThrough(
            new TransformStream<Uint8Array, Uint8Array>({
              transform(chunk, out) {
                received += chunk.byteLength;
                onBytes(received);
                out.enqueue(chunk);
              },
            }),
          );
          // without a length the whole video is read first, to write its true length
          const content = size > 0 ? counted : await new Response(counted).blob();
          const bytes = size > 0 ? size : (content as Blob).size;
          const headers = new Headers({
            'Content-Type': type,
            'Content-Length': String(bytes),
            [RECORD_HEADER]: encodeURIComponent(JSON.stringify({ ...record, bytes })),
          });
          const cache = await caches.open(LESSON_CACHE);
          await cache.put(record.key, new Response(content, { status: 200, headers }));
          if (received !== bytes) {
            // cut short: a part of a video is of no use
            await cache.delete(record.key);
            throw new Error('video cut short');
          }
        },
        cancel() {
          abort.abort();
        },
      };
    },

    async remove(lessonId) {
      if (!hasCaches()) return;
      const cache = await caches.open(LESSON_CACHE);
      for (const req of await cache.keys()) {
        const record = await recordOf(await cache.match(req));
        if (!record || record.lessonId === lessonId) await cache.delete(req);
      }
    },

    async free() {
      const estimate = await navigator.storage?.estimate?.();
      if (!estimate || typeof estimate.quota !== 'number') return null;
      return Math.max(0, estimate.quota - (estimate.usage ?? 0));
    },

    async persist() {
      const storage = navigator.storage;
      if (!storage?.persist || (await storage.persisted?.())) return;
      await storage.persist();
    },

    online() {
      return typeof navigator === 'undefined' || navigator.onLine !== false;
    },
  };
}
