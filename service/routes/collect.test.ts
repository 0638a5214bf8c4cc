import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QUESTIONS } from '../seed/questions';
import { startService, type TestService } from '../testing';

let s: TestService;
let alice: string;
let bob: string;
beforeEach(async () => {
  s = await startService();
  alice = await s.signIn('13911140001', { register: true });
  bob = await s.signIn('13911140002', { register: true });
});
afterEach(() => s.close());

const MY = '/business/my/';
const collect = (targetId: number, token: string, type = 1) =>
  s.call('POST', `${MY}collect`, { type, targetId }, token);
const favourites = (subject: number, token: string) =>
  s.call('GET', `${MY}collectQuestions`, { questionsType: subject, pageNum: 1, pageSize: 10 }, token);

const [first, second] = QUESTIONS.filter((q) => q.subjectsId === 7 && q.libraryId === 2);

describe('favourite questions', () => {
  it('adds and removes with the same call', async () => {
    expect(await collect(first.id, alice)).toMatchObject({
      code: 200,
      msg: '收藏成功',
      data: { isCollect: 1 },
    });
    expect((await favourites(7, alice)).total).toBe(1);
    expect(await collect(first.id, alice)).toMatchObject({
      code: 200,
      msg: '已取消收藏',
      data: { isCollect: 0 },
    });
    expect((await favourites(7, alice)).total).toBe(0);
  });

  it('lists them by subject with their answers, for their owner only', async () => {
    await collect(first.id, alice);
    s.advance(1000);
    await collect(second.id, alice);
    const { rows, total } = await favourites(7, alice);
    expect(total).toBe(2);
    expect(rows!.map((r) => r.questionsId)).toEqual([second.id, first.id]);
    expect(rows![0]).toMatchObject({
      type: second.type,
      title: second.title,
      answer: second.answer,
      isCollect: 1,
    });
    expect((await favourites(8, alice)).total).toBe(0);
    expect((await favourites(7, bob)).total).toBe(0);
  });

  it('marks them on the papers and question pages of their owner', async () => {
    await collect(first.id, alice);
    const info = (token: string) => s.call('GET', '/business/home/questionsInfo', { id: first.id }, token);
    expect((await info(alice)).data.isCollect).toBe(1);
    expect((await info(bob)).data.isCollect).toBe(0);
  });

  it.each([
    [{ type: 1, targetId: 999999 }, '题目不存在'],
    [{ type: 2, targetId: 999999 }, '课程不存在'],
    [{ type: 3, targetId: 1 }, '收藏类型超出范围'],
    [{ type: 1 }, '请填写收藏对象'],
  ])('refuses %j', async (fields, msg) => {
    expect((await s.call('POST', `${MY}collect`, fields, alice)).msg).toBe(msg);
  });
});

describe('favourite courses', () => {
  const courses = (token: string) => s.call('GET', `${MY}collectCourse`, { pageNum: 1, pageSize: 10 }, token);

  it("lists the caller's courses as course records, newest first, each with its courseId", async () => {
    await collect(3, alice, 2);
    s.advance(1000);
    await collect(2, alice, 2);
    await collect(5, bob, 2);
    const { rows, total } = await courses(alice);
    expect(total).toBe(2);
    expect(rows!.map((r) => r.courseId)).toEqual([2, 3]);
    expect(rows![0]).toMatchObject({
      name: '时政特训',
      teachType: 1,
      priceSetting: expect.stringContaining('山东省'),
    });
    expect(rows![0].id).not.toBe(rows![0].courseId);
    expect((await courses(bob)).rows!.map((r) => r.courseId)).toEqual([5]);
    await collect(2, alice, 2);
    expect((await courses(alice)).rows!.map((r) => r.courseId)).toEqual([3]);
  });
});
