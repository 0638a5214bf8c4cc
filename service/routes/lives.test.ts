import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEGMENT_COUNT, WINDOW, livePlaylist } from '../live';
import { startService, type TestService } from '../testing';

let s: TestService;
beforeEach(async () => {
  s = await startService();
});
afterEach(() => s.close());

const HOME = '/business/home/';
const HOUR = 3_600_000;
const list = (fields: object = {}) =>
  s.call('GET', `${HOME}livesList`, { pageNum: 1, pageSize: 10, title: '', subjectsId: '', ...fields });
const info = (id: number) => s.call('GET', `${HOME}livesInfo`, { id, courseId: '' });
const idOf = (title: string) =>
  (s.app.service.db.prepare('SELECT id FROM lives WHERE title = ?').get(title) as { id: number }).id;
const playlist = (url: string) => s.app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname });

function parse(text: string) {
  const tag = (name: string) => Number(text.match(new RegExp(`#${name}:(\\d+)`))?.[1]);
  return {
    sequence: tag('EXT-X-MEDIA-SEQUENCE'),
    discontinuity: tag('EXT-X-DISCONTINUITY-SEQUENCE'),
    segments: text.split('\n').filter((l) => l && !l.startsWith('#')),
  };
}

describe('live lessons', () => {
  it('follows the start and end of a lesson as the clock moves', async () => {
    const id = idOf('军队文职时政热点月度直播');
    const before = (await info(id)).data;
    expect(before).toMatchObject({ status: 0, pullUrl: '', startTime: '2025-03-04 19:00' });
    expect((await playlist(`/live/${id}/index.m3u8`)).json()).toMatchObject({
      code: 404,
      msg: '直播还未开始',
    });

    s.advance(Date.parse('2025-03-04T11:00:00Z') - Date.parse('2025-03-01T02:00:00Z') + 1);
    const onAir = (await info(id)).data;
    expect(onAir.status).toBe(1);
    expect(onAir.pullUrl).toBe(`/live/${id}/index.m3u8`);
    expect((await playlist(onAir.pullUrl)).statusCode).toBe(200);

    s.advance(2 * HOUR);
    expect((await info(id)).data).toMatchObject({ status: 2, pullUrl: '' });
    expect((await playlist(onAir.pullUrl)).json()).toMatchObject({ code: 404, msg: '直播已结束' });
  });

  it('always has a lesson on air, one to come and one ended, whatever the time', async () => {
    for (let step = 0; step < 30; step++) {
      const states = new Set((await list({ postId1: 1, postId2: 2 })).rows!.map((r) => r.status));
      expect([...states].sort(), `step ${step}`).toEqual([0, 1, 2]);
      s.advance(53 * 60_000);
    }
  });

  it('lists lessons on air first, then the coming ones, then the ended ones, with readable times', async () => {
    const { rows, total } = await list({ postId1: 1, postId2: 2 });
    expect(rows).toHaveLength(total!);
    const statuses = rows!.map((r) => r.status);
    expect(statuses).toEqual([...statuses].sort((a, b) => [1, 0, 2].indexOf(a) - [1, 0, 2].indexOf(b)));
    for (const r of rows!) {
      expect(r.startTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      expect(r.content).not.toMatch(/</);
    }
  });

  it('searches titles literally and filters by area and subject', async () => {
    const titles = async (fields: object) => (await list(fields)).rows!.map((r) => r.title);
    expect(await titles({ title: '时政热点' })).toEqual(['军队文职时政热点月度直播']);
    expect(await titles({ title: '%' })).toEqual([]);
    const interview = await list({ postId1: 3, postId2: 3 });
    expect(interview.total).toBeGreaterThan(0);
    expect(interview.rows!.every((r) => r.postId1 === 3 && r.postId2 === 3)).toBe(true);
    const subject = interview.rows!.find((r) => r.subjectsId)!.subjectsId;
    expect(
      (await list({ postId1: 3, postId2: 3, subjectsId: subject })).rows!.every(
        (r) => r.subjectsId === subject,
      ),
    ).toBe(true);
  });

  it('finds a lesson by its own id, whatever courseId says', async () => {
    const id = idOf('军队文职时政热点月度直播');
    const { data } = await s.call('GET', `${HOME}livesInfo`, { id, courseId: 'x' });
    expect(data).toMatchObject({ id, title: '军队文职时政热点月度直播', intro: expect.any(String) });
    expect(data.cover).toMatch(/^\/static\/.+\.svg$/);
    expect(await info(999999)).toMatchObject({ code: 500, msg: '直播不存在' });
  });
});

describe('live stream', () => {
  const onAir = async () => (await list({ postId1: 1, postId2: 2 })).rows!.find((r) => r.status === 1)!;

  it('slides its window forward with the clock, without an end', async () => {
    const { pullUrl } = await onAir();
    const first = await playlist(pullUrl);
    expect(first.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.body).not.toContain('#EXT-X-ENDLIST');
    const a = parse(first.body);
    expect(a.segments).toHaveLength(WINDOW);
    s.advance(2000);
    const b = parse((await playlist(pullUrl)).body);
    expect(b.sequence).toBe(a.sequence + 1);
    expect(b.segments.slice(0, -1)).toEqual(a.segments.slice(1));
    s.advance(3 * HOUR);
    expect(parse((await playlist(pullUrl)).body).sequence).toBe(a.sequence + 1 + (3 * HOUR) / 2000);
  });

  it('serves every segment it names as MPEG-TS', async () => {
    const { pullUrl } = await onAir();
    const names = new Set<string>();
    for (let i = 0; i < SEGMENT_COUNT; i++) {
      for (const url of parse((await playlist(pullUrl)).body).segments) names.add(url);
      s.advance(2000);
    }
    expect(names.size).toBe(SEGMENT_COUNT);
    for (const url of names) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('video/mp2t');
      expect(res.rawPayload[0], 'sync byte').toBe(0x47);
    }
  });

  it.each(['/live/999999/index.m3u8', '/live/abc/index.m3u8'])('answers %s as not found', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, msg: '直播不存在' });
  });
});

describe('live playlist', () => {
  const at = (segment: number) => parse(livePlaylist(segment * 2000, (n) => `http://x/seg${n}.ts`));
  const text = (segment: number) => livePlaylist(segment * 2000, (n) => `http://x/seg${n}.ts`);

  it.each([
    // newest segment number -> first in the window, discontinuity sequence, files in order
    [9, 6, 1, [0, 1, 2, 3]],
    [12, 9, 1, [3, 4, 5, 0]],
    [14, 11, 1, [5, 0, 1, 2]],
  ])('at segment %i starts with %i in discontinuity %i', (newest, first, disc, files) => {
    const p = at(newest);
    expect(p.sequence).toBe(first);
    expect(p.discontinuity).toBe(disc);
    expect(p.segments).toEqual(files.map((n) => `http://x/seg${n}.ts`));
  });

  it('marks each return to the first segment after the window opens, and only then', () => {
    // Window 6..9 opens on seg0: its discontinuity is already counted in the sequence.
    expect(text(9)).not.toContain('#EXT-X-DISCONTINUITY\n');
    const lines = text(12).split('\n');
    expect(lines[lines.indexOf('http://x/seg0.ts') - 2]).toBe('#EXT-X-DISCONTINUITY');
    expect(text(12).match(/#EXT-X-DISCONTINUITY\n/g)).toHaveLength(1);
  });
});
