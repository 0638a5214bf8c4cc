import type { VitePWAOptions } from 'vite-plugin-pwa';

/**
 * The service worker's part in lessons kept offline, given to the build's service worker as one of
 * its runtime routes (see `vite.config.ts`). Lesson video is answered from `LESSON_CACHE` when the
 * lesson is kept there, whatever the signature of the address asked for, and a range of it is cut
 * from the kept video, so seeking works offline. The worker itself never keeps anything: only the
 * app's download (`cacheLesson`) puts a video there.
 */

export const LESSON_CACHE = 'yc-lessons';

type RuntimeRoute = NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>[number];

export const lessonVideoRoute: RuntimeRoute = {
  // written out into the worker: it must not use anything from this module
  urlPattern: ({ url }) => /\/media\/lesson\/\d+$/.test(url.pathname),
  handler: 'CacheFirst',
  options: {
    cacheName: LESSON_CACHE,
    matchOptions: { ignoreSearch: true },
    rangeRequests: true,
    plugins: [{ cacheWillUpdate: async () => null }],
  },
};
