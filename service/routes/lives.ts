import type { FastifyRequest } from 'fastify';
import { ok, page, refuse } from '../answer';
import { absoluteAddress, withOrigin } from '../address';
import { catalogueQuery } from '../courses';
import { integer, paging } from '../fields';
import { livePath, liveWindow, type LiveTimes } from '../live';
import { chinaMinute } from '../records';
import { defineRoutes } from './define';

/** Live lessons under /business/home/. Free to watch, so nothing here depends on the caller. */

interface LiveRow extends LiveTimes {
  id: number;
  title: string;
  intro: string;
  content: string;
  cover: string;
  postId1: number;
  postId2: number;
  subjectsId: number;
}

const LIVE_COLUMNS = `c.id, c.title, c.intro, c.content, c.cover, c.category_id AS postId1, c.kind AS postId2,
  c.subjects_id AS subjectsId, c.anchor, c.start_at AS startAt, c.end_at AS endAt`;

function liveView(req: FastifyRequest, row: LiveRow, now: number) {
  const { anchor: _anchor, startAt: _start, endAt: _end, ...rest } = row;
  const { start, end, status } = liveWindow(row, now);
  return {
    ...rest,
    cover: absoluteAddress(req, row.cover),
    startTime: chinaMinute(start),
    endTime: chinaMinute(end),
    status,
    // The stream exists only while the lesson is on air; there is no replay.
    pullUrl: status === 1 ? absoluteAddress(req, livePath(row.id)) : '',
    start,
  };
}

/** On air first, then the coming ones soonest first, then the ended ones latest first. */
function byState(a: { status: number; start: number }, b: { status: number; start: number }): number {
  const rank = (s: number) => (s === 1 ? 0 : s === 0 ? 1 : 2);
  if (rank(a.status) !== rank(b.status)) return rank(a.status) - rank(b.status);
  return a.status === 2 ? b.start - a.start : a.start - b.start;
}

export const lives = defineRoutes({
  livesList: ({ fields, service, req }) => {
    const { where, values } = catalogueQuery(fields, {
      textField: 'title',
      textColumn: 'title',
      withType: false,
    });
    const { pageSize, offset } = paging(fields);
    const now = service.now();
    // The order depends on the clock, so it is worked out here; the lists are short.
    const rows = service.db
      .prepare(`SELECT ${LIVE_COLUMNS} FROM lives c WHERE ${where}`)
      .all(...values) as LiveRow[];
    const sorted = rows.map((r) => liveView(req, r, now)).sort((a, b) => byState(a, b) || a.id - b.id);
    return page(
      sorted.slice(offset, offset + pageSize).map(({ start: _s, content, ...r }) => ({
        ...r,
        content: withOrigin(req, content),
      })),
      sorted.length,
    );
  },

  livesInfo: ({ fields, service, req }) => {
    // The detail page also sends an empty courseId; a live lesson is found by its own id.
    const id = integer(fields, 'id', { label: '直播', min: 1, max: 2 ** 31 });
    const row = service.db.prepare(`SELECT ${LIVE_COLUMNS} FROM lives c WHERE c.id = ?`).get(id) as
      LiveRow | undefined;
    if (!row) return refuse('直播不存在');
    const { start: _s, ...view } = liveView(req, row, service.now());
    return ok({ ...view, content: withOrigin(req, view.content) });
  },
});
