import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOutboxSender, readOutboxEntry } from '../../common/outbox';
import { createMemoryShell, type MemoryShell } from '../../shell/memory';
import { createTestApp, flush, mountPage } from '../../shell/memory/harness';
import cuotifuxi from '../user/cuotifuxi';
import { SLIDE_MS } from './engine';
import { chinaDateOf, roundStoreKey } from './keptRound';
import { OFFLINE_RATING_TEXT, intervalText, tomorrowEstimate, type ReviewMark } from './reviewRound';

const ALICE = { userId: 7, phone: '13800000007', nickname: '小林' };
const TODAY = '2025-03-02';
const PREVIEWS = { 1: '2025-03-03', 2: '2025-03-03', 3: '2025-03-05', 4: '2025-03-12' };

function signIn(shell: MemoryShell) {
  shell.storage.set('PRINT_TOKEN', 'tok-7');
  shell.storage.set('PRINT_USER', ALICE);
  shell.service.ok('userInfo', { baseUser: ALICE });
}

/** A due question as the service gives it: answer, explanation and the four ratings' due dates. */
function due(id: number, type: number, answer: string) {
  return {
    id,
    questionsId: id,
    type,
    title: `第${id}题`,
    optionA: 'A',
    optionB: 'B',
    optionC: 'C',
    optionD: 'D',
    answer,
    analysis: `解析${id}`,
    isCollect: 0,
    dueDate: TODAY,
    previews: PREVIEWS,
  };
}

const ROUND = [due(11, 1, 'B'), due(12, 2, 'A,C'), due(13, 1, 'D')];

async function openRound(shell = createMemoryShell(), questions: unknown[] = ROUND) {
  signIn(shell);
  shell.service.ok('reviewQuestions', questions);
  shell.service.ok('reviewNum', { today: TODAY, dueNum: questions.length, masteredNum: 4, tomorrowNum: 5 });
  shell.service.reply('reviewRate', (req) => ({
    code: 200,
    msg: '评分成功',
    data: { questionsId: req.fields.questionsId, rating: req.fields.rating, dueDate: PREVIEWS[3] },
  }));
  const mounted = mountPage(cuotifuxi, { shell });
  await flush();
  return mounted;
}

const markOf = (q: unknown) => (q as { review?: ReviewMark }).review;
const settle = async () => {
  vi.advanceTimersByTime(SLIDE_MS);
  await flush();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the review round', () => {
  it('answers each question at once, fixes a wrong one to 忘记了, preselects 记得 for a right one', async () => {
    const { page, service } = await openRound();
    expect(page.headerTitle()).toBe('错题复习');
    expect(page.state.closeText).toBe('确定要结束本次复习?');
    expect(service.last('reviewQuestions')).toBeTruthy();

    // a wrong single choice: judged at the tap, no move, only 忘记了 can be chosen
    page.xuanze(0, 'A');
    expect(page.state.huaNum).toBe(0);
    expect(markOf(page.state.list[0])).toMatchObject({ right: false, rating: 1, sent: 'no' });
    page.round!.pick(0, 3);
    expect(markOf(page.state.list[0])!.rating).toBe(1);
    page.xuanze(0, 'B');
    expect(page.state.list[0].daan).toBe('A');
    await page.round!.next(0);
    expect(service.last('reviewRate')!.fields).toMatchObject({ questionsId: 11, rating: 1, answer: 'A' });
    expect(String(service.last('reviewRate')!.fields.ratingKey)).toMatch(/^[0-9a-f-]{36}$/);
    expect(page.state.huaNum).toBe(1);
    await settle();

    // a multiple choice waits for 确认答案; a right one starts at 记得 and may become 很简单
    page.xuanze(1, 'C');
    page.xuanze(1, 'A');
    expect(markOf(page.state.list[1])).toBeUndefined();
    page.round!.confirm(1);
    expect(markOf(page.state.list[1])).toMatchObject({ right: true, rating: 3 });
    expect(page.round!.when(page.state.list[1], 3)).toBe('3天后');
    page.round!.pick(1, 4);
    await page.round!.next(1);
    expect(service.last('reviewRate')!.fields).toMatchObject({ questionsId: 12, rating: 4, answer: 'A,C' });
    await settle();

    page.xuanze(2, 'D');
    await page.round!.next(2);
    await flush();
    expect(page.round!.state.summary).toEqual({ total: 3, right: 2, tomorrow: 5, queued: 0 });
    expect(page.round!.summaryText(page.round!.state.summary!)).toBe(
      '本次复习 3 题，答对 2 题，下次复习：明天 5 题',
    );
    // the count is asked again once the ratings are in
    expect(service.count('reviewNum')).toBe(2);
    page.round!.done();
  });

  it('asks for an answer before judging, sends a rating once, and lets a refused one be sent again', async () => {
    const { page, service, shell } = await openRound();
    page.xuanze(0, 'B');
    const held = service.hold('reviewRate');
    const first = page.round!.next(0);
    void page.round!.next(0);
    held.release({ code: 500, msg: '记录不存在' });
    await first;
    expect(service.count('reviewRate')).toBe(1);
    expect(markOf(page.state.list[0])!.sent).toBe('no');
    expect(page.state.huaNum).toBe(0);
    await page.round!.next(0);
    expect(service.count('reviewRate')).toBe(2);
    await settle();

    page.round!.confirm(1);
    expect(shell.lastToast?.title).toBe('请先作答');
  });

  it('ends early from the answer sheet, counting only the rated questions', async () => {
    const { page } = await openRound();
    page.xuanze(0, 'B');
    await page.round!.next(0);
    await page.jiaojuan();
    expect(page.round!.state.summary).toMatchObject({ total: 1, right: 1 });
    // the clock stops at the summary
    const shown = page.state.daojishi;
    vi.advanceTimersByTime(5000);
    expect(page.state.daojishi).toBe(shown);
  });

  it('keeps the ratings made with no network in the outbox, in order, and sends each once when it is back', async () => {
    const shell = createMemoryShell();
    const { page, service } = await openRound(shell);
    service.offline('reviewRate');
    service.offline('reviewNum');
    page.xuanze(0, 'A');
    await page.round!.next(0);
    expect(shell.lastToast?.title).toBe(OFFLINE_RATING_TEXT);
    await settle();
    page.xuanze(1, 'A');
    page.xuanze(1, 'C');
    page.round!.confirm(1);
    await page.round!.next(1);
    await settle();
    page.xuanze(2, 'D');
    await page.round!.next(2);
    await flush();
    expect(page.state.list.map((q) => markOf(q)!.sent)).toEqual(['queued', 'queued', 'queued']);
    // 3 of the 5 due by tomorrow were rated; 记得 moved two beyond tomorrow
    expect(page.round!.state.summary).toEqual({ total: 3, right: 2, tomorrow: 3, queued: 3 });

    const waiting = shell.deviceStore
      .entries('outbox:')
      .map(([, v]) => readOutboxEntry(v)!)
      .sort((a, b) => a.queuedAt - b.queuedAt);
    expect(waiting.map((e) => [e.op, e.body.questionsId, e.body.rating])).toEqual([
      ['reviewRate', 11, 1],
      ['reviewRate', 12, 3],
      ['reviewRate', 13, 3],
    ]);

    // the network is back: the outbox sends them in order, quietly, and once
    const sent: unknown[] = [];
    service.reply('reviewRate', (req) => {
      sent.push(req.fields.ratingKey);
      return { code: 200, msg: '评分成功', data: {} };
    });
    const told = shell.toasts.length;
    const sender = createOutboxSender(createTestApp(shell));
    await sender.run();
    await sender.run();
    sender.stop();
    expect(sent).toEqual(waiting.map((e) => e.key));
    expect(shell.deviceStore.entries('outbox:')).toEqual([]);
    expect(shell.toasts.length).toBe(told);
  });

  it("opens today's questions from the device with no network, without those already rated", async () => {
    const shell = createMemoryShell();
    const first = await openRound(shell);
    first.page.xuanze(0, 'B');
    await first.page.round!.next(0);
    await first.page.round!.settled();
    first.page.dispatch('onUnload');

    shell.service.offline('reviewQuestions');
    shell.service.offline('reviewNum');
    const { page } = mountPage(cuotifuxi, { shell });
    await flush();
    expect(page.state.list.map((q) => q.id)).toEqual([12, 13]);
    expect(page.state.status).toBe('ready');

    // another day's round is not today's
    const kept = shell.deviceStore.entries('review:')[0][1] as Record<string, unknown>;
    await shell.deviceStore.set(roundStoreKey('u7'), { ...kept, day: '2000-01-01' });
    const stale = mountPage(cuotifuxi, { shell });
    await flush();
    expect(stale.page.state.list).toEqual([]);
    expect(stale.page.state.status).toBe('failed');
  });

  it('leaves out the questions whose ratings still wait in the outbox', async () => {
    const shell = createMemoryShell();
    const first = await openRound(shell);
    shell.service.offline('reviewRate');
    first.page.xuanze(0, 'B');
    await first.page.round!.next(0);
    const { page } = await openRound(shell);
    expect(page.state.list.map((q) => q.id)).toEqual([12, 13]);
  });
});

describe('review helpers', () => {
  it.each([
    ['2025-03-03', '明天'],
    ['2025-03-06', '4天后'],
    ['2025-05-01', '2个月后'],
    ['2026-03-02', '1年后'],
    ['2025-03-02', ''],
    ['', ''],
  ])('a card due %s is back %j', (dueDate, text) => {
    expect(intervalText(dueDate, TODAY)).toBe(text);
  });

  it('estimates tomorrow from the count at load, less the questions moved beyond it', () => {
    const rated = [{ dueDate: '2025-03-03' }, { dueDate: '2025-03-09' }, { dueDate: '' }];
    expect(tomorrowEstimate(4, TODAY, rated)).toBe(3);
    expect(tomorrowEstimate(0, TODAY, rated)).toBe(0);
  });

  it('dates the phone in China time', () => {
    expect(chinaDateOf(Date.UTC(2025, 2, 1, 16, 30))).toBe('2025-03-02');
    expect(chinaDateOf(Date.UTC(2025, 2, 1, 15, 59))).toBe('2025-03-01');
  });
});
