import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NEWS } from '../seed/news';
import { startService, type TestService } from '../testing';

let s: TestService;
beforeEach(async () => {
  s = await startService();
});
afterEach(() => s.close());

const feed = (fields: object) =>
  s.call('GET', '/business/home/news', { pageNum: 1, pageSize: 10, content: '', ...fields });

describe('news feed', () => {
  it('pages every post newest first, with its pictures on addresses of this service', async () => {
    const first = await feed({});
    const second = await feed({ pageNum: 2 });
    expect(first.total).toBe(NEWS.length);
    const rows = [...first.rows!, ...second.rows!];
    expect(rows.map((r) => r.id)).toEqual(NEWS.map((n) => n.id));
    const times = rows.map((r) => r.createdTime);
    expect(times).toEqual([...times].sort().reverse());
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(new Set(rows.map((r) => r.imgList.length))).toEqual(new Set([0, 1, 2, 3, 4, 5, 7, 9]));
    for (const url of rows.flatMap((r) => r.imgList)) expect(url).toMatch(/^\/static\/news\/.+\.svg$/);
  });

  it('serves the pictures it lists', async () => {
    const url: string = (await feed({})).rows![0].imgList[2];
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/svg/);
  });

  it.each([
    ['报名', (c: string) => c.includes('报名')],
    ['复习计划', (c: string) => c.includes('复习计划')],
    ['%', () => false],
    ['_', () => false],
  ])('finds %j in the text as written', async (content, keep) => {
    const answer = await feed({ content, pageSize: 100 });
    const expected = NEWS.filter((n) => keep(n.content)).map((n) => n.id);
    expect(answer.rows!.map((r) => r.id)).toEqual(expected);
    expect(answer.total).toBe(expected.length);
  });

  it('opens one post, and refuses one that does not exist', async () => {
    const { data } = await s.call('GET', '/business/home/newsInfo', { id: 1 });
    expect(data).toMatchObject({ id: 1, content: NEWS[0].content, imgList: expect.any(Array) });
    expect(data.imgList).toHaveLength(7);
    expect(await s.call('GET', '/business/home/newsInfo', { id: 999 })).toMatchObject({
      code: 500,
      msg: '资讯不存在',
    });
    expect((await s.call('GET', '/business/home/newsInfo', { id: 'x' })).code).toBe(400);
  });
});
