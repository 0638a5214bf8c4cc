/*
 * Mounts the answering page on a memory shell whose device already holds one subject and one exam,
 * and checks where its paper comes from. With no network the kept copy must answer without a
 * request; with one the service is asked first, and the copy steps in only when the service cannot
 * be reached. Drafts, pictures and handing in are followed through the same page. The downloads
 * have to finish before the network is cut, and the last group tests the drawing and picture
 * helpers alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryShell } from '../../shell/memory';
import { createTestApp, flush, mountPage } from '../../shell/memory/harness';
import { createEngine, SLIDE_MS } from '../../pages/test/engine';
import { createOutboxSender, readOutboxEntry, SAVED_TEXT } from '../outbox';
import { createOfflineDownloads } from './downloads';
import { drawQuestions, withPictures } from './paper';

const ALICE = { userId: 7, phone: '13800000007' };
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"/>';
const FIGURE = '/static/questions/a.svg';
/**
 * Matches what `pictureAddress` builds from the stored type and bytes, so a picture shown from the
 * device can be compared as a whole string.
 */
const DATA_FIGURE = `data:image/svg+xml;base64,${btoa(SVG)}`;

const question = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  title: `<p>第${id}题</p>`,
  img: '',
  optionA: `A${id}`,
  optionB: `B${id}`,
  optionC: `C${id}`,
  optionD: `D${id}`,
  isCollect: 0,
  yourAnswer: '',
  ...extra,
});

/**
 * Thirty questions, ids 101 to 130. Only the last has a picture, named both in `img` and inside
 * its title markup, so both ways of showing it can be tested.
 */
const SUBJECT = {
  title: '人文与社会',
  version: 'v1',
  questions: [
    ...Array.from({ length: 29 }, (_, i) => question(101 + i)),
    question(130, { img: FIGURE, title: `<p>看图</p><img src="${FIGURE}">` }),
  ],
  pictures: [{ address: FIGURE, bytes: SVG.length }],
};

/**
 * `id` runs 1 to 3 and `questionsId` 501 to 503, which lets the tests tell which of the two a step
 * uses. The third question differs in type to show that its options stay in order.
 */
const EXAM = {
  version: 'e1',
  examInfo: { title: '2024年真题' },
  testPaper: { duration: 90, isOptionChaos: 1 },
  questionsList: [1, 2, 3].map((i) => ({
    ...question(i),
    questionsId: 500 + i,
    questionsType: i === 3 ? 3 : 1,
  })),
  pictures: [],
};

/** ALICE's phone with the subject and the paper kept; the network then goes. */
async function keptPhone() {
  const shell = createMemoryShell();
  shell.storage.set('PRINT_TOKEN', 'tok-7');
  shell.storage.set('PRINT_USER', ALICE);
  shell.service.ok('userInfo', { baseUser: ALICE });
  shell.service.ok('offlineSubject', SUBJECT);
  shell.service.ok('offlineExam', EXAM);
  shell.service.file(FIGURE, { type: 'image/svg+xml', body: SVG });
  const downloads = createOfflineDownloads(createTestApp(shell));
  // The item names must match what the page derives from its query: `subject:3:2` from
  // `subjectsId` 3 and `libraryId` 2, `exam:8` from `id` 8.
  expect(await downloads.download('subject:3:2')).toBe('done');
  expect(await downloads.download('exam:8')).toBe('done');
  return shell;
}

/**
 * The shell's state decides whether `loadPaper` asks the service at all; the service is cut as
 * well, so a request made anyway cannot succeed.
 */
function goOffline(shell: MemoryShell) {
  shell.goOffline();
  shell.service.offline();
}

/**
 * `random` is fixed at 0 unless a test passes its own, which keeps draws and option orders
 * repeatable. The flush lets the asynchronous load settle before the page is read.
 */
async function open(
  shell: MemoryShell,
  variant: 'practice' | 'exam',
  query: Record<string, string>,
  random = () => 0,
) {
  const mounted = mountPage(createEngine(variant, { random }), { shell, query });
  await flush();
  return mounted.page;
}

const PRACTICE = { subjectsId: '3', libraryId: '2', num: '20' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a kept paper with no network', () => {
  it('draws a practice paper from the subject as the service would, its clock counting up', async () => {
    const shell = await keptPhone();
    goOffline(shell);
    // The stored number wins over the 20 in the query, so 15 questions are expected below.
    shell.storage.set('questionNum', 15);
    // Counted here because the downloads made requests of their own.
    const requests = shell.service.requests.length;
    const page = await open(shell, 'practice', PRACTICE, () => 0.5);
    expect(shell.service.requests.length).toBe(requests);
    expect(page.state.status).toBe('ready');
    expect(page.state.list).toHaveLength(15);
    expect(new Set(page.state.list.map((q) => q.id)).size).toBe(15);
    for (const q of page.state.list) expect(SUBJECT.questions.some((s) => s.id === q.id)).toBe(true);
    expect(page.state.list.map((q) => q.id)).not.toEqual(SUBJECT.questions.slice(0, 15).map((q) => q.id));
    vi.advanceTimersByTime(2000);
    expect(page.state.daojishi).toBe('0:01');
  });

  it('shows the pictures it keeps, in the picture box and in the markup', async () => {
    const shell = await keptPhone();
    goOffline(shell);
    // Taking all 30 questions guarantees that question 130 is drawn, whatever the shuffle does.
    const page = await open(shell, 'practice', { ...PRACTICE, num: '30' });
    const withFigure = page.state.list.find((q) => q.id === 130)!;
    expect(page.picture(withFigure.img)).toBe(DATA_FIGURE);
    expect(page.rich(withFigure.title)).toContain(`src="${DATA_FIGURE}"`);
    expect(page.picture('/static/other.svg')).toBe('/static/other.svg');
  });

  it('goes on with a draft offline, its pictures from the phone', async () => {
    const shell = await keptPhone();
    goOffline(shell);
    const first = await open(shell, 'practice', { ...PRACTICE, num: '30' });
    first.xuanze(0, 'A');
    first.dispatch('onUnload');
    await flush();

    // Queued before the page opens, since the question whether to go on with the draft is asked
    // during the load.
    shell.modalAnswers.push(true);
    const again = await open(shell, 'practice', { ...PRACTICE, num: '30' });
    expect(shell.modals.at(-1)?.confirmText).toBe('继续');
    expect(again.state.list[0].daan).toBe('A');
    const withFigure = again.state.list.find((q) => q.id === 130)!;
    // The list keeps the service's address, and the copy is looked up only when the picture is
    // shown. `picturesOf` finds pictures by searching the questions for these addresses, so a
    // draft has to hold them unchanged.
    expect(withFigure.img).toBe(FIGURE);
    expect(again.picture(withFigure.img)).toBe(DATA_FIGURE);
  });

  it('opens a paper in its order, shuffling options by its flag and counting down its time', async () => {
    const shell = await keptPhone();
    goOffline(shell);
    const page = await open(shell, 'exam', { id: '8' }, () => 0);
    expect(page.state.list.map((q) => q.questionsId)).toEqual([501, 502, 503]);
    expect(page.headerTitle()).toBe('2024年真题');
    // With `random` at 0 the shuffle turns A, B, C, D into B, C, D, A. The third question keeps
    // its order although the paper's flag is set.
    expect(page.optionsOf(page.state.list[0]).map((o) => o.key)).toEqual(['B', 'C', 'D', 'A']);
    expect(page.optionsOf(page.state.list[2]).map((o) => o.key)).toEqual(['A', 'B', 'C', 'D']);
    vi.advanceTimersByTime(1000);
    expect(page.state.daojishi).toBe('90:00');
  });

  // Both queries give well-formed item names, `subject:4:2` and `exam:9`, for which nothing is
  // stored. That is what makes the status `unavailable` and not `failed`.
  it.each([
    ['a subject not kept', 'practice', { subjectsId: '4', libraryId: '2' }],
    ['a paper not kept', 'exam', { id: '9' }],
  ] as const)(
    'says so for %s, asking nothing, and loads it on 重试 once the network is back',
    async (_name, variant, query) => {
      const shell = await keptPhone();
      goOffline(shell);
      const requests = shell.service.requests.length;
      const page = await open(shell, variant, query);
      expect(page.state.status).toBe('unavailable');
      expect(page.state.list).toEqual([]);
      expect(shell.service.requests.length).toBe(requests);

      shell.online = true;
      shell.service.ok('textautoPaper', [question(900)]).ok('getExamTestPaper', EXAM);
      await page.retry();
      await flush();
      expect(page.state.status).toBe('ready');
    },
  );

  it('fails a continued record as before: it is never kept on the phone', async () => {
    const shell = await keptPhone();
    goOffline(shell);
    // A record id makes `deviceItemOf` return no item, so the device is passed over and the
    // service is asked once even offline.
    const page = await open(shell, 'practice', { recordId: '41' });
    expect(page.state.status).toBe('failed');
    expect(shell.service.count('textautoPaper')).toBe(1);
  });

  it('hands in through the outbox, delivered once the network is back', async () => {
    const shell = await keptPhone();
    goOffline(shell);
    const page = await open(shell, 'exam', { id: '8' });
    expect(shell.service.count('getExamTestPaper')).toBe(0);
    // The key is read from the options as shown, because shuffling may put any of them first.
    page.xuanze(0, page.optionsOf(page.state.list[0])[0].key);
    vi.advanceTimersByTime(SLIDE_MS);
    await page.jiaojuan();
    await flush();
    expect(shell.modals.at(-1)?.content).toBe(SAVED_TEXT);
    const [entry] = shell.deviceStore.entries('outbox:').map(([, v]) => readOutboxEntry(v)!);
    expect(entry).toMatchObject({ op: 'submitExam', body: { examId: '8', isFinish: 0 } });
    // Answers are sent under `id`, not under `questionsId`.
    expect((entry.body.answerList as { itemId: number }[]).map((a) => a.itemId)).toEqual([1, 2, 3]);

    shell.service.ok('submitExam', 77);
    shell.online = true;
    // The hand-in made offline may already have been counted, so the baseline is taken here. The
    // second run must find the outbox empty and send nothing, leaving exactly one more request.
    const tried = shell.service.count('submitExam');
    const sender = createOutboxSender(createTestApp(shell));
    await sender.run();
    await sender.run();
    expect(shell.service.count('submitExam')).toBe(tried + 1);
    expect(shell.deviceStore.entries('outbox:')).toEqual([]);
    sender.stop();
  });
});

describe('a kept paper with a network', () => {
  it('is still asked of the service', async () => {
    const shell = await keptPhone();
    // Id 900 is not in the kept subject, so seeing it proves the paper came from the service.
    shell.service.ok('textautoPaper', [question(900)]);
    const page = await open(shell, 'practice', PRACTICE);
    expect(shell.service.count('textautoPaper')).toBe(1);
    expect(page.state.list.map((q) => q.id)).toEqual([900]);
  });

  it('comes from the device when the service cannot be reached, and the address toast goes', async () => {
    const shell = await keptPhone();
    // The shell still counts as online here; only the request fails. `loadPaper` then falls back
    // to the download and hides the toast about the unreachable address.
    shell.service.offline('textautoPaper');
    const hidden = vi.spyOn(shell, 'hideToast');
    const page = await open(shell, 'practice', PRACTICE);
    expect(page.state.list).toHaveLength(20);
    expect(hidden).toHaveBeenCalled();
  });

  it('is a failed load when the service cannot be reached and the paper is not kept', async () => {
    const shell = await keptPhone();
    shell.service.offline('getExamTestPaper');
    // Unlike the case with no network, a missing copy after a failed request is reported as
    // `failed`, not `unavailable`.
    const page = await open(shell, 'exam', { id: '9' });
    expect(page.state.status).toBe('failed');
  });

  it('fails as before when the service refuses it', async () => {
    const shell = await keptPhone();
    // A refusal is an answer, so the kept copy is not used in its place and the service's message
    // stays on screen.
    shell.service.fail('textautoPaper', '请先购买精品题库');
    const page = await open(shell, 'practice', PRACTICE);
    expect(page.state.status).toBe('failed');
    expect(shell.lastToast?.title).toBe('请先购买精品题库');
  });
});

describe('drawing and pictures', () => {
  const qs = Array.from({ length: 5 }, (_, i) => ({ id: i }));
  // A count above the list is cut to its 5 questions. Both 0 and `x` fall back to 20, which the
  // list cuts to 5 again.
  it.each([
    [3, 3],
    ['3', 3],
    [9, 5],
    [0, 5],
    ['x', 5],
  ])('draws %j questions as %i', (num, size) => {
    expect(drawQuestions(qs, num, Math.random)).toHaveLength(size);
  });

  it('replaces only the addresses it keeps', () => {
    const map = new Map([['/a.svg', 'data:x']]);
    // The second address is not in the map, so its tag comes back untouched, single quotes
    // included.
    expect(withPictures('<img src="/a.svg"><img src=\'/b.svg\'>', map)).toBe(
      '<img src="data:x"><img src=\'/b.svg\'>',
    );
    expect(withPictures('<img src="/a.svg">', new Map())).toBe('<img src="/a.svg">');
  });
});
