/*
 * Checks drafts from two sides: the pure functions on hand-built values, and whole pages mounted
 * on an in-memory phone with a scripted service. Most page tests sign in, script a paper, open it,
 * tap answers, leave or hand in, then read the `draft:` and `outbox:` entries of the device store.
 * Reopening means mounting another page on the same shell, which carries those entries over. Time
 * is faked, so idle writes, slides and clock ticks happen only when a test advances it, and a
 * flush afterwards lets the chained store writes finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryShell } from '../../shell/memory';
import { createTestApp, flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import {
  DRAFT_MAX_AGE,
  SAVED_TEXT,
  createOutboxSender,
  deliveredText,
  readOutboxEntry,
} from '../../common/outbox';
import { createEngine, SLIDE_MS, VARIANTS, type VariantName } from './engine';
import { IDLE_FALLBACK_MS } from '../../shell/page';
import { buildDraft, draftPaperKey, readDraft, RESUME_TEXT } from './drafts';

/**
 * The user id ends up in the store keys: 7 gives the owner `u7`, 8 gives `u8`. The two ids must
 * differ for the shared-phone test to mean anything.
 */
const ALICE = { userId: 7, phone: '13800000007', nickname: '小林' };
const BOB = { userId: 8, phone: '13800000008', nickname: '小周' };

/** The user signed in on the phone, as sign-in leaves it, and the service that knows the token. */
function signIn(shell: MemoryShell, user: typeof ALICE, token = `tok-${user.userId}`) {
  // Storage holds the cached user while the service answers for the token; both agree here. A test
  // that needs them to disagree overrides `userInfo` after this call.
  shell.storage.set('PRINT_TOKEN', token);
  shell.storage.set('PRINT_USER', user);
  shell.service.ok('userInfo', { baseUser: user });
}

/**
 * `id` and `questionsId` differ on purpose (1 and 1001), so the hand-in assertions show which of
 * them is sent. The field holding the question kind depends on the variant, hence the computed
 * key.
 */
function question(variant: VariantName, id: number, kind = 1) {
  return {
    id,
    questionsId: 1000 + id,
    [VARIANTS[variant].kindField]: kind,
    title: `第${id}题`,
    optionA: `A${id}`,
    optionB: `B${id}`,
    optionC: `C${id}`,
    optionD: `D${id}`,
    isCollect: 0,
  };
}

function scriptPaper(
  shell: MemoryShell,
  variant: VariantName,
  n = 3,
  testPaper = { duration: 30, isOptionChaos: 1 },
) {
  // Only the second question gets kind 2, multiple choice. Tests that tap two letters rely on it
  // being at index 1.
  const qs = Array.from({ length: n }, (_, i) => question(variant, i + 1, i === 1 ? 2 : 1));
  const row = VARIANTS[variant];
  // Variants with a `paperKey` load an object holding questions, exam info and paper settings; the
  // others load the bare question array.
  if (row.paperKey)
    shell.service.ok(row.load, { questionsList: qs, examInfo: { title: '2024年真题' }, testPaper });
  else shell.service.ok(row.load, qs);
}

/**
 * These queries decide the draft keys expected further down: practice gives `practice:3:2` and
 * exam gives `exam:8`. `num` takes no part in the key.
 */
const QUERY: Record<VariantName, Record<string, string>> = {
  practice: { subjectsId: '3', libraryId: '2', num: '15' },
  smart: {},
  exam: { id: '8' },
  inclass: { id: '1' },
  review: {},
};

/** Opens a variant's page on the given phone; `random` drives the option shuffle. */
async function open(shell: MemoryShell, variant: VariantName, random: () => number = () => 0) {
  // Passing the caller's shell instead of letting each page have its own is what lets a second
  // call find the draft left by the first.
  const mounted = mountPage(createEngine(variant, { random }), { shell, query: QUERY[variant] });
  await flush();
  return mounted.page;
}

/** A phone with ALICE signed in, a scripted paper of the variant, and one answer left in a draft. */
async function leftAnswered(variant: VariantName, letter = 'A') {
  // The draft gets written without advancing the idle timer, because closing the page writes at
  // once whatever is waiting. The flush lets that store write finish before the shell is handed
  // back.
  const shell = createMemoryShell();
  signIn(shell, ALICE);
  scriptPaper(shell, variant);
  const first = await open(shell, variant);
  first.xuanze(0, letter);
  first.dispatch('onUnload');
  await flush();
  return shell;
}

const drafts = (shell: MemoryShell) => shell.deviceStore.entries('draft:');
/**
 * An entry that cannot be read stays in the list as a null rather than being filtered out, so a
 * check for an empty outbox still notices it.
 */
const outbox = (shell: MemoryShell) =>
  shell.deviceStore.entries('outbox:').map(([, v]) => readOutboxEntry(v)!);

// The fake clock also covers `Date.now()`, which stamps drafts and decides their age.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('which paper a draft is of', () => {
  // A record id wins over the variant's own key, so exam 8 opened with record 41 is `record:41`. A
  // missing part of the key gives '', which means no draft is kept; smart needs no id because
  // there is one such paper.
  it.each([
    ['practice', { subjectsId: '3', libraryId: '2' }, 'practice:3:2'],
    ['practice', { subjectsId: '3', libraryId: '' }, ''],
    ['practice', { recordId: '41', type: '2' }, 'record:41'],
    ['smart', {}, 'smart'],
    ['exam', { id: '8' }, 'exam:8'],
    ['exam', { id: '8', recordId: '41' }, 'record:41'],
    ['inclass', { id: '1' }, 'inclass:1'],
    ['inclass', {}, ''],
  ] as const)('%s %j is %j', async (variant, query, key) => {
    const shell = createMemoryShell();
    const { page } = mountPage(createEngine(variant), { shell, query });
    await flush();
    // The key is worked out from the form the page filled from its query, so these rows also cover
    // that step.
    expect(draftPaperKey(variant, VARIANTS[variant], page.state.form)).toBe(key);
  });
});

describe('reading a stored draft', () => {
  const now = Date.UTC(2025, 4, 1);
  // `daojishi` is one second off `seconds` (1:41 against 100), so getting it back unchanged shows
  // that the text is read as stored and not worked out from the clock.
  const good = buildDraft(
    {
      list: [
        { id: 1, type: 1, daan: 'B' },
        { id: 2, type: 2, daan: 'A,C' },
      ] as never,
      huaNum: 1,
      clock: { mode: 'down', seconds: 100, whenUsed: 20, stopped: false },
      daojishi: '1:41',
      examInfo: { title: '真题' },
      testPaper: { duration: 2 },
    },
    now - 1000,
  );

  it('gives back what was written', () => {
    expect(readDraft(good, now)).toEqual({ ...good, pending: '' });
  });

  // Each row spoils one thing in a good draft. The age row is one millisecond over the limit; a
  // draft exactly `DRAFT_MAX_AGE` old is still accepted. A time that is not a number becomes NaN,
  // which fails the `<=` test and so counts as too old.
  it.each([
    ['not a record', 'draft'],
    ['another version', { ...good, v: 2 }],
    ['older than seven days', { ...good, savedAt: now - DRAFT_MAX_AGE - 1 }],
    ['without a time', { ...good, savedAt: 'yesterday' }],
    ['without questions', { ...good, list: [] }],
    ['with a list that is no list', { ...good, list: 'x' }],
  ])('drops one %s', (_name, value) => {
    expect(readDraft(value, now)).toBeNull();
  });

  it('mends damaged parts instead of losing the answers', () => {
    const mended = readDraft(
      {
        ...good,
        list: [{ id: 1, daan: 3, shuffledOptions: [{ key: 'A' }] }, null, { id: 2, daan: 'C' }],
        huaNum: 9,
        clock: { mode: 'sideways' },
        examInfo: 'x',
      },
      now,
    )!;
    // The null entry is dropped, leaving two questions, and the numeric answer 3 becomes ''
    // because only strings are kept.
    expect(mended.list.map((q) => q.daan)).toEqual(['', 'C']);
    // An option order needs exactly four pairs covering all the letters. One pair is not enough,
    // so the order is removed rather than half used.
    expect(mended.list[0]).not.toHaveProperty('shuffledOptions');
    // Position 9 is clamped to the last index of the mended list, 2 - 1 = 1.
    expect(mended.huaNum).toBe(1);
    // A clock with an unknown mode is replaced as a whole by the default one that counts up, not
    // repaired field by field.
    expect(mended.clock).toEqual({ mode: 'up', seconds: 0, whenUsed: 1, stopped: false });
    expect(mended.examInfo).toEqual({});
  });
});

describe('drafts in the engine', () => {
  it('writes the paper at each answer and on the clock, and 继续 brings it back exactly', async () => {
    const shell = createMemoryShell();
    signIn(shell, ALICE);
    scriptPaper(shell, 'exam');
    const first = await open(shell, 'exam', () => 0);
    expect(drafts(shell)).toEqual([]);

    // The tap takes the key of whichever option is shown first. With `random` fixed at 0 that is
    // B, not A, so the stored answer is the option's key and not its place on screen.
    first.xuanze(0, first.optionsOf(first.state.list[0])[0].key);
    // the tap itself writes nothing: the paper goes to the device once the answer is on screen
    await flush();
    expect(drafts(shell)).toEqual([]);
    // Saving only marks the paper as changed and schedules an idle write; this advance is what
    // fires it.
    vi.advanceTimersByTime(IDLE_FALLBACK_MS);
    await flush();
    expect(drafts(shell)).toHaveLength(1);
    const [key, written] = drafts(shell)[0];
    expect(key).toBe('draft:u7:exam:8');
    expect((written as { list: { daan: string }[] }).list.map((q) => q.daan)).toEqual(['B', '', '']);

    // the multiple-choice question takes a second letter once the learner is back on it
    vi.advanceTimersByTime(SLIDE_MS);
    first.xuanze(1, 'C');
    first.onSwipeRight();
    vi.advanceTimersByTime(SLIDE_MS);
    first.xuanze(1, 'A');
    // The two slides have already used 2 * SLIDE_MS, so this brings the time since the first slide
    // began to 7000 ms in all.
    vi.advanceTimersByTime(7000 - 2 * SLIDE_MS);
    await flush();
    const seen = {
      daan: first.state.list.map((q) => q.daan),
      order: first.state.list.map((q) => first.optionsOf(q).map((o) => o.key)),
      huaNum: first.state.huaNum,
      daojishi: first.state.daojishi,
      whenUsed: first.state.form.whenUsed,
    };
    // C was tapped before A, yet the answer reads `A,C`: letters are kept in alphabetical order,
    // not in tap order.
    expect(seen.daan).toEqual(['B', 'A,C', '']);
    expect(seen.daojishi).toBe('29:54');
    first.dispatch('onUnload');
    await flush();

    // opened again, the shuffle would draw another order; the draft's order comes back instead
    const loads = shell.service.count('getExamTestPaper');
    shell.modalAnswers.push(true);
    // A `random` of 0.99 in place of 0 makes a fresh shuffle come out differently, so an equal
    // order can only come from the draft.
    const again = await open(shell, 'exam', () => 0.99);
    expect(shell.modals.at(-1)).toMatchObject({
      content: RESUME_TEXT,
      confirmText: '继续',
      cancelText: '重新开始',
      escape: 'confirm',
    });
    expect(shell.service.count('getExamTestPaper')).toBe(loads);
    expect({
      daan: again.state.list.map((q) => q.daan),
      order: again.state.list.map((q) => again.optionsOf(q).map((o) => o.key)),
      huaNum: again.state.huaNum,
      daojishi: again.state.daojishi,
      whenUsed: again.state.form.whenUsed,
    }).toEqual(seen);
    expect(again.headerTitle()).toBe('2024年真题');
    vi.advanceTimersByTime(1000);
    // One second after resuming, 29:54 becomes 29:53: the restored clock runs on instead of
    // starting over at 30 minutes.
    expect(again.state.daojishi).toBe('29:53');

    shell.service.ok('submitExam', 91);
    await again.jiaojuan();
    await flush();
    expect(shell.service.last('submitExam')!.body).toMatchObject({
      answerList: [
        { itemId: 1, answer: 'B' },
        { itemId: 2, answer: 'A,C' },
        { itemId: 3, answer: '' },
      ],
      whenUsed: seen.whenUsed + 1,
    });
    // accepted: the draft goes
    expect(drafts(shell)).toEqual([]);
  });

  it('keeps nothing for a paper that was opened and never answered', async () => {
    const shell = createMemoryShell();
    signIn(shell, ALICE);
    scriptPaper(shell, 'practice');
    const page = await open(shell, 'practice');
    // Ten seconds of clock ticks and a close still write nothing, because closing writes only a
    // paper marked as changed, and without an answer this one never is.
    vi.advanceTimersByTime(10_000);
    page.dispatch('onUnload');
    await flush();
    expect(drafts(shell)).toEqual([]);
  });

  it('重新开始 drops the draft and draws a new paper', async () => {
    const shell = await leftAnswered('practice');

    // False is the 重新开始 button. The draft is removed before a paper is loaded, so the load count
    // reaches 2: one from the first visit and one now.
    shell.modalAnswers.push(false);
    const again = await open(shell, 'practice');
    expect(shell.modals).toHaveLength(1);
    expect(drafts(shell)).toEqual([]);
    expect(shell.service.count('textautoPaper')).toBe(2);
    expect(again.state.list.map((q) => q.daan)).toEqual(['', '', '']);
  });

  it('a page left while the question is open keeps the draft', async () => {
    const shell = await leftAnswered('smart', 'D');

    let answer!: (yes: boolean) => void;
    // Replaces the scripted answers with a promise the test settles itself, so the page can be
    // closed while the question is still open.
    shell.modal = (opts) => {
      shell.modals.push(opts);
      return new Promise((resolve) => (answer = resolve));
    };
    const { page } = mountPage(createEngine('smart'), { shell, query: {} });
    await flush();
    page.dispatch('onUnload');
    // On its own this answer would delete the draft. `openDraft` checks whether the page is closed
    // before acting on it, and that check is what keeps the draft.
    answer(false);
    await flush();
    expect(drafts(shell)).toHaveLength(1);
  });

  it('another user of the phone sees none, also while the cached record is still the last user’s', async () => {
    const shell = await leftAnswered('inclass');

    // signing out keeps the cached record; the next user's own record has not arrived
    signIn(shell, ALICE, 'tok-bob');
    // The token is new and the service names the second user, while storage still caches the
    // first. The owner must come from the service here, or the draft of `u7` would be offered to
    // `u8`.
    shell.service.ok('userInfo', { baseUser: BOB });
    const theirs = await open(shell, 'inclass');
    expect(shell.modals).toEqual([]);
    expect(theirs.state.list.map((q) => q.daan)).toEqual(['', '', '']);
    theirs.xuanze(0, 'C');
    vi.advanceTimersByTime(IDLE_FALLBACK_MS);
    await flush();
    // Both drafts are of the same paper and sit side by side, because the owner is part of the
    // key. Sorting makes the check independent of store order.
    expect(
      drafts(shell)
        .map(([k]) => k)
        .sort(),
    ).toEqual(['draft:u7:inclass:1', 'draft:u8:inclass:1']);

    // the first user, back on the phone, finds their own answers
    signIn(shell, ALICE, 'tok-alice-2');
    shell.modalAnswers.push(true);
    const back = await open(shell, 'inclass');
    expect(back.state.list.map((q) => q.daan)).toEqual(['A', '', '']);
  });

  it('drops a draft older than seven days without asking', async () => {
    const shell = await leftAnswered('practice');
    // Moves the date without firing timers; the extra second puts the draft just past the limit.
    vi.setSystemTime(Date.now() + DRAFT_MAX_AGE + 1000);
    await open(shell, 'practice');
    expect(shell.modals).toEqual([]);
    // A stored value that `readDraft` refuses is removed on opening, so stale drafts do not pile
    // up.
    expect(drafts(shell)).toEqual([]);
  });

  it('a failing device store never stops the answering', async () => {
    const shell = createMemoryShell();
    signIn(shell, ALICE);
    scriptPaper(shell, 'practice');
    // Set before opening, so the very first read fails too. It is treated as no draft, and the
    // paper loads as usual.
    shell.deviceStore.failing = true;
    const page = await open(shell, 'practice');
    expect(page.state.list).toHaveLength(3);
    page.xuanze(0, 'B');
    vi.advanceTimersByTime(5000);
    // the hand-in that meets no network cannot be kept either: the page stays as it was
    shell.service.offline('submitPractice');
    await page.jiaojuan();
    await flush();
    // No modal means the learner is not told the paper was saved: that notice follows only when
    // the outbox really took the hand-in.
    expect(shell.modals).toEqual([]);
    expect(shell.routes).toEqual([]);
    shell.service.ok('submitPractice', 12);
    await page.jiaojuan();
    expect(shell.lastRoute).toEqual({ verb: 'replace', url: '/pages/test/baogao?id=12' });
  });
});

describe('an answer tapped right before the paper leaves the screen', () => {
  type Page = Awaited<ReturnType<typeof open>>;
  it.each<[string, (page: Page, shell: MemoryShell) => void]>([
    ['the page closes', (page) => page.dispatch('onUnload')],
    ['the app goes out of sight (a closed tab, another app)', (_page, shell) => shell.hide()],
    [
      'the paper goes out to be handed in',
      (page, shell) => {
        // The reply is held so that the draft is checked while the hand-in is still in flight. The
        // promise cannot be awaited, as it would not settle.
        shell.service.hold('submitPractice');
        void page.jiaojuan();
      },
    ],
  ])('is on the device when %s, without waiting for the idle write', async (_when, leave) => {
    const shell = createMemoryShell();
    signIn(shell, ALICE);
    scriptPaper(shell, 'practice');
    const page = await open(shell, 'practice');
    page.xuanze(0, 'B');
    vi.advanceTimersByTime(SLIDE_MS);
    await flush();
    // No timer is advanced after this tap, so C can reach the device only through the write that
    // leaving triggers.
    page.xuanze(1, 'C');
    leave(page, shell);
    await flush();
    const [[, written]] = drafts(shell);
    expect((written as { list: { daan: string }[] }).list.map((q) => q.daan)).toEqual(['B', 'C', '']);
  });

  it.each<[string, (page: Page) => void]>([
    ['a swipe', (page) => page.onSwipeLeft()],
    ['the answer sheet', (page) => page.dati(2)],
  ])(
    'the question moved to by %s after the last answer is where the paper opens again',
    async (_by, move) => {
      const shell = createMemoryShell();
      signIn(shell, ALICE);
      scriptPaper(shell, 'practice');
      const page = await open(shell, 'practice');
      page.setDaan(0, '答案');
      // The answer is written first, leaving nothing pending. Going out of sight writes only a
      // changed paper, so the move itself has to count as a change.
      vi.advanceTimersByTime(IDLE_FALLBACK_MS);
      await flush();
      move(page);
      const moved = page.state.huaNum;
      expect(moved).toBeGreaterThan(0);
      shell.hide();
      await flush();
      const [[, written]] = drafts(shell);
      expect((written as { huaNum: number }).huaNum).toBe(moved);
    },
  );

  it('stops listening for the app going out of sight once the page is gone', async () => {
    const shell = createMemoryShell();
    signIn(shell, ALICE);
    scriptPaper(shell, 'practice');
    const page = await open(shell, 'practice');
    // The listener exists only when the paper has a store key, which is why this test signs a user
    // in. Closing must remove it, or the hidden event would keep reaching a page that is gone.
    expect(shell.hiddenListeners).toBe(1);
    page.dispatch('onUnload');
    expect(shell.hiddenListeners).toBe(0);
  });
});

describe('hand-ins that meet no network', () => {
  // Leaves the second answer without its idle write, so the hand-in starts with a change still
  // waiting.
  async function answeredPaper() {
    const shell = createMemoryShell();
    signIn(shell, ALICE);
    scriptPaper(shell, 'practice');
    const page = await open(shell, 'practice');
    page.xuanze(0, 'B');
    vi.advanceTimersByTime(SLIDE_MS);
    page.xuanze(1, 'C');
    return { shell, page };
  }

  it('are kept in the outbox with their key, and the learner is told plainly', async () => {
    const { shell, page } = await answeredPaper();
    shell.service.offline('submitPractice');
    await page.jiaojuan();
    await flush();

    const sent = shell.service.last('submitPractice')!.body!;
    expect(sent.handInKey).toMatch(/^[0-9a-f-]{36}$/);
    // The entry carries the key already sent with the failed request, so a later delivery repeats
    // that key, and it names the draft to remove once delivered.
    const [entry] = outbox(shell);
    expect(entry).toMatchObject({
      key: sent.handInKey,
      owner: 'u7',
      op: 'submitPractice',
      draft: 'draft:u7:practice:3:2',
    });
    expect(entry.body).toEqual(sent);
    expect(shell.modals.at(-1)).toMatchObject({ content: SAVED_TEXT, showCancel: false });
    expect(shell.lastRoute).toEqual({ verb: 'back', url: '' });

    // the paper is handed in: opening it again offers nothing while its hand-in waits
    await open(shell, 'practice');
    // The one modal is the saved notice. The draft is still stored, but it carries the hand-in's
    // key and an outbox entry exists under that key, so the resume question is skipped.
    expect(shell.modals).toHaveLength(1);
  });

  it('go out once the network is back, once, and then the draft goes', async () => {
    const { shell, page } = await answeredPaper();
    shell.service.offline('submitPractice');
    await page.jiaojuan();
    await flush();
    const key = outbox(shell)[0].key;

    const app = createTestApp(shell);
    const sender = createOutboxSender(app);
    shell.service.ok('submitPractice', 55);
    // Two overlapping runs and a third afterwards must deliver the entry a single time between
    // them.
    await Promise.all([sender.run(), sender.run()]);
    await sender.run();
    const sends = shell.service.sent('submitPractice');
    // The first of the two is the attempt that met no network; the second is the delivery, with
    // the same key and answers.
    expect(sends).toHaveLength(2);
    expect(sends[1].body!.handInKey).toBe(key);
    expect(sends[1].body!.answerList).toEqual([
      { questionsId: 1, answer: 'B' },
      { questionsId: 2, answer: 'C' },
      { questionsId: 3, answer: '' },
    ]);
    expect(outbox(shell)).toEqual([]);
    expect(drafts(shell)).toEqual([]);
    expect(shell.lastToast).toMatchObject({ title: deliveredText(1) });
    sender.stop();
  });

  it('a refusal is not retried: its message shows and the draft stays for another try', async () => {
    const { shell, page } = await answeredPaper();
    shell.service.fail('submitPractice', '该科目暂无题目');
    await page.jiaojuan();
    await flush();
    expect(shell.lastToast?.title).toBe('该科目暂无题目');
    // A refusal is an answer from the service, unlike a missing network, so nothing is queued and
    // the draft is not marked as waiting.
    expect(outbox(shell)).toEqual([]);
    expect(shell.routes).toEqual([]);
    expect(drafts(shell)).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(shell.service.count('submitPractice')).toBe(1);
  });

  it('the 401 reset leaves drafts and the outbox alone', async () => {
    const { shell, page } = await answeredPaper();
    shell.service.offline('submitPractice');
    await page.jiaojuan();
    await flush();
    const { page: other } = mountPage(createEngine('exam'), { shell, query: { id: '8' } });
    // Scripting after mounting is early enough: the page first awaits its search for a draft and
    // loads the paper only when none is resumed.
    scriptPaper(shell, 'exam');
    await flush();
    other.xuanze(0, 'A');
    shell.storage.set('area', '广东省');
    shell.service.reply('submitExam', { code: 401, msg: '请重新登录' });
    await other.jiaojuan();
    await flush();
    // The reset clears the token and cached user but keeps the area. Drafts and the outbox live in
    // the device store, apart from this storage, so they survive.
    expect(shell.storage.snapshot()).toEqual({ area: '广东省', is_indexshow: '' });
    expect(outbox(shell)).toHaveLength(1);
    expect(
      drafts(shell)
        .map(([k]) => k)
        .sort(),
    ).toEqual(['draft:u7:exam:8', 'draft:u7:practice:3:2']);
  });

  it.each(HOSTILE_KINDS)('a %s answer to the hand-in leaves the page whole', async (kind) => {
    const { shell, page } = await answeredPaper();
    shell.service.hostile('submitPractice', kind);
    await page.jiaojuan();
    await flush();
    expect(page.state.list).toHaveLength(3);
    // A malformed answer still means the service was reached, so it must not be queued as if the
    // network were missing.
    expect(outbox(shell)).toEqual([]);
  });
});
