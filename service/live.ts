import type { FastifyInstance } from 'fastify';
import { chinaDayStart } from './chinaTime';

/** A live lesson as stored: `anchor` says what `startAt` and `endAt` count from. */
export interface LiveTimes {
  anchor: string;
  startAt: number;
  endAt: number;
}

const HOUR = 3_600_000;

/** 0 not started yet, 1 on air, 2 ended. */
export type LiveStatus = 0 | 1 | 2;

/**
 * The lesson's moments at `now`. 'hour' and 'day' lessons count from the start of the current
 * hour or of today in China, so they keep their state whenever the service runs.
 */
export function liveWindow(live: LiveTimes, now: number): { start: number; end: number; status: LiveStatus } {
  const base =
    live.anchor === 'hour' ? Math.floor(now / HOUR) * HOUR : live.anchor === 'day' ? chinaDayStart(now) : 0;
  const start = base + live.startAt;
  const end = base + live.endAt;
  return { start, end, status: now < start ? 0 : now < end ? 1 : 2 };
}

export const livePath = (id: number) => `/live/${id}/index.m3u8`;

/** The looped recording behind every stream: six MPEG-TS segments of two seconds. */
export const SEGMENT_COUNT = 6;
export const SEGMENT_MS = 2000;
/** Segments in the playlist's sliding window. */
export const WINDOW = 4;

/**
 * The sliding-window playlist at `now`. The media sequence counts segments since the epoch, so it
 * only ever advances, also across the lesson's own hours; each return to the first segment of the
 * loop is a discontinuity (its timestamps start over).
 */
export function livePlaylist(now: number, segmentUrl: (file: number) => string): string {
  const newest = Math.floor(now / SEGMENT_MS);
  const first = newest - WINDOW + 1;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_MS / 1000}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / SEGMENT_COUNT)}`,
  ];
  for (let seq = first; seq <= newest; seq++) {
    if (seq > first && seq % SEGMENT_COUNT === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${(SEGMENT_MS / 1000).toFixed(3)},`, segmentUrl(seq % SEGMENT_COUNT));
  }
  return `${lines.join('\n')}\n`;
}

/** Serves the stream of every lesson on air at its `pullUrl`; there is no replay. */
export function registerLiveStreams(app: FastifyInstance): void {
  app.get<{ Params: { id: string } }>('/live/:id/index.m3u8', (req, reply) => {
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const live = app.service.db
      .prepare('SELECT anchor, start_at AS startAt, end_at AS endAt FROM lives WHERE id = ?')
      .get(id) as LiveTimes | undefined;
    const now = app.service.now();
    const status = live ? liveWindow(live, now).status : undefined;
    if (status !== 1) {
      const msg = status === 0 ? '直播还未开始' : status === 2 ? '直播已结束' : '直播不存在';
      return reply.code(404).send({ code: 404, msg, data: null });
    }
    return (
      reply
        .header('content-type', 'application/vnd.apple.mpegurl')
        .header('cache-control', 'no-cache')
        // Root-relative, so the segments come from wherever the playlist came from.
        .send(livePlaylist(now, (file) => `/static/live/seg${file}.ts`))
    );
  });
}
