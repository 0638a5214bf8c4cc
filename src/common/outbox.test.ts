import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceFailure } from '../http/httpUtils';
import { createMemoryShell, type MemoryShell } from '../shell/memory';
import { createTestApp, flush } from '../shell/memory/harness';
import { HOSTILE, HOSTILE_KINDS, OFFLINE } from '../shell/memory/service';
import {
  DRAFT_MAX_AGE,
  FIRST_ROUND_AFTER,
  REFUSED_PREFIX,
  createOutboxSender,
  deliveredText,
  draftStoreKey,
  newHandInKey,
  outboxStoreKey,
  outcomeOf,
  queueHandIn,
  readOutboxEntry,
  resolveOwner,
  retryDelay,
  startOutbox,
  type OutboxEntry,
  type OutboxSender,
} from './outbox';

const ALICE = { userId: 7, phone: '13800000007' };

function phone() {
  const shell = createMemoryShell();
  shell.storage.set('PRINT_TOKEN', 'tok-7');
  shell.storage.set('PRINT_USER', ALICE);
  shell.service.ok('userInfo', { baseUser: ALICE });
  return { shell, app: createTestApp(shell) };
}

let n = 0;
function entry(extra: Partial<OutboxEntry> = {}): OutboxEntry {
  const key = `key-${++n}-0000-4000-8000`;
  return {
    key,
    owner: 'u7',
    op: 'submitPractice',
    body: { subjectsId: '3', answerList: [{ questionsId: 1, answer: 'A' }], handInKey: key },
    draft: draftStoreKey('u7', 'practice:3:2'),
    queuedAt: n,
    ...extra,
  };
}

async function waiting(shell: MemoryShell, ...entries: OutboxEntry[]) {
  for (const e of entries) await queueHandIn(shell.deviceStore, e);
}

const left = (shell: MemoryShell) => shell.deviceStore.entries('outbox:').length;

const senders: OutboxSender[] = [];
function sender(app: ReturnType<typeof createTestApp>, start = false) {
  const s = start ? startOutbox(app) : createOutboxSender(app);
  senders.push(s);
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  for (const s of senders.splice(0)) s.stop();
  vi.useRealTimers();
});

describe('rules', () => {
  const failure = (response?: Record<string, unknown>) => new ServiceFailure('http://x', response as never);

  it.each([
    ['an answer', { code: 200, data: 5 }, 'accepted'],
    ['no answer at all', failure(), 'later'],
    ['a sign-in that ran out', failure({ code: 401 }), 'later'],
    ['too many hand-ins', failure({ code: 429, msg: '操作过于频繁' }), 'later'],
    ['an answer that is no service answer', failure({ code: undefined, data: '<html>' }), 'later'],
    ['a code written as text', failure({ code: '200' }), 'later'],
    ['a refusal', failure({ code: 500, msg: '该记录已交卷' }), 'refused'],
  ])('%s is %s', (_name, result, outcome) => {
    expect(outcomeOf(result)).toBe(outcome);
  });

  it.each([
    [0, 15_000],
    [1, 15_000],
    [2, 30_000],
    [5, 300_000],
    [40, 300_000],
  ])('after %i failures waits %i ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });

  it('makes a version-4 key without randomUUID, as on an address that is not secure', () => {
    const fill = <T extends ArrayBufferView | null>(a: T): T => (new Uint8Array(a!.buffer).fill(0xff), a);
    const key = newHandInKey({ getRandomValues: fill });
    expect(key).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newHandInKey()).not.toBe(newHandInKey());
  });

  it.each([
    ['a key that is not its body’s', { ...entry(), key: 'other' }],
    ['another operation', { ...entry(), op: 'logout' }],
    ['no owner', { ...entry(), owner: '' }],
    ['no body', { ...entry(), body: null }],
  ])('reads no entry from one with %s', (_name, value) => {
    expect(readOutboxEntry(value)).toBeNull();
  });
});

describe('whose records these are', () => {
  it('asks the service once per token and keeps the answer on the device', async () => {
    const { shell, app } = phone();
    expect(await resolveOwner(app)).toEqual({ owner: 'u7', verified: true });
    expect(await resolveOwner(app)).toEqual({ owner: 'u7', verified: true });
    expect(shell.service.count('userInfo')).toBe(1);
    // the token itself is kept nowhere in the store
    expect(JSON.stringify([...shell.deviceStore.map])).not.toContain('tok-7');
  });

  it.each([
    ['no network', OFFLINE, { owner: 'u7', verified: false }],
    ['a refusal', { code: 500, msg: '服务繁忙' }, { owner: 'u7', verified: false }],
    ['no user in the answer', { code: 200, data: null }, { owner: 'u7', verified: false }],
    ['a sign-in that ran out', { code: 401 }, { owner: '', verified: false }],
  ] as const)('with %s falls back as it should', async (_name, reply, owner) => {
    const { shell, app } = phone();
    shell.service.reply('userInfo', reply);
    expect(await resolveOwner(app)).toEqual(owner);
    // no toast: the learner did not ask for this
    expect(shell.toasts).toEqual([]);
  });

  it('is nobody without a token', async () => {
    const { shell, app } = phone();
    shell.storage.remove('PRINT_TOKEN');
    expect(await resolveOwner(app)).toEqual({ owner: '', verified: false });
    expect(shell.service.count('userInfo')).toBe(0);
  });
});

describe('the outbox sender', () => {
  it('retries gently while the service is out of reach, at once when the network is back, and quietly', async () => {
    const { shell, app } = phone();
    await waiting(shell, entry());
    const s = sender(app, true);
    shell.service.offline('submitPractice');
    await vi.advanceTimersByTimeAsync(FIRST_ROUND_AFTER);
    expect(shell.service.count('submitPractice')).toBe(1);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(shell.service.count('submitPractice')).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shell.service.count('submitPractice')).toBe(2);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(shell.service.count('submitPractice')).toBe(2);
    expect(shell.toasts).toEqual([]);

    shell.service.ok('submitPractice', 31);
    shell.goOnline();
    await flush();
    expect(shell.service.count('submitPractice')).toBe(3);
    expect(left(shell)).toBe(0);
    expect(shell.toasts).toEqual([expect.objectContaining({ title: deliveredText(1) })]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(shell.service.count('submitPractice')).toBe(3);
    s.stop();
  });

  it('sends one hand-in at a time, oldest first, and never the same one twice at once', async () => {
    const { shell, app } = phone();
    const first = entry();
    const second = entry({ op: 'submitExam' });
    await waiting(shell, second, first);
    const held = shell.service.hold('submitPractice');
    const s = sender(app);
    const round = s.run();
    void s.run();
    void s.run();
    await flush();
    expect(shell.service.sent().filter((r) => r.method === 'POST')).toHaveLength(1);
    held.release({ code: 200, data: 1 });
    await round;
    await flush();
    expect(
      shell.service
        .sent()
        .map((r) => r.op)
        .filter((op) => op !== 'userInfo'),
    ).toEqual(['submitPractice', 'submitExam']);
    expect(shell.lastToast?.title).toBe(deliveredText(2));
  });

  it('a refusal drops the hand-in, says why, and lets its draft be continued again', async () => {
    const { shell, app } = phone();
    const e = entry();
    await shell.deviceStore.set(e.draft, {
      v: 1,
      savedAt: Date.now(),
      pending: e.key,
      list: [{ id: 1, daan: 'A' }],
    });
    await waiting(shell, e);
    shell.service.fail('submitPractice', '该记录已交卷，请在练习历史中查看报告');
    await sender(app).run();
    expect(left(shell)).toBe(0);
    expect(shell.lastToast?.title).toBe(`${REFUSED_PREFIX}该记录已交卷，请在练习历史中查看报告`);
    expect(await shell.deviceStore.get(e.draft)).toMatchObject({ pending: '' });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(shell.service.count('submitPractice')).toBe(1);
  });

  it('keeps a hand-in that was told to wait (429), and one whose sign-in ran out', async () => {
    const { shell, app } = phone();
    await waiting(shell, entry());
    shell.service.once('submitPractice', { code: 429, msg: '操作过于频繁，请稍后再试' });
    const s = sender(app);
    await s.run();
    expect(left(shell)).toBe(1);
    shell.service.once('submitPractice', { code: 401, msg: '' });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(shell.service.count('submitPractice')).toBe(2);
    expect(left(shell)).toBe(1);
    // signed out now: nothing more goes out until the user is back, and then it does
    await vi.advanceTimersByTimeAsync(600_000);
    expect(shell.service.count('submitPractice')).toBe(2);
    shell.storage.set('PRINT_TOKEN', 'tok-7b');
    shell.storage.set('PRINT_USER', ALICE);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(shell.service.count('submitPractice')).toBe(3);
    expect(left(shell)).toBe(0);
  });

  it('a hand-in the page puts in the outbox is tried again a little later', async () => {
    const { shell, app } = phone();
    sender(app, true);
    await vi.advanceTimersByTimeAsync(FIRST_ROUND_AFTER);
    await waiting(shell, entry());
    await vi.advanceTimersByTimeAsync(14_000);
    expect(shell.service.count('submitPractice')).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shell.service.count('submitPractice')).toBe(1);
    expect(left(shell)).toBe(0);
  });

  it('sends only the confirmed owner’s hand-ins', async () => {
    const { shell, app } = phone();
    await waiting(shell, entry({ owner: 'u8' }));
    await sender(app).run();
    expect(shell.service.count('submitPractice')).toBe(0);
    expect(left(shell)).toBe(1);

    // an owner the service could not confirm sends nothing yet
    const other = phone();
    other.shell.service.offline('userInfo');
    await waiting(other.shell, entry());
    await sender(other.app).run();
    expect(other.shell.service.count('submitPractice')).toBe(0);
  });

  it('drops damaged entries and survives a failing store', async () => {
    const { shell, app } = phone();
    await shell.deviceStore.set(outboxStoreKey('u7', 'broken'), { key: 'x' });
    await sender(app).run();
    expect(left(shell)).toBe(0);
    shell.deviceStore.failing = true;
    await waiting(shell, entry());
    await sender(app).run();
    expect(shell.service.count('submitPractice')).toBe(0);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer to a hand-in sent again', async (kind) => {
    const { shell, app } = phone();
    await waiting(shell, entry());
    shell.service.hostile('submitPractice', kind);
    await sender(app).run();
    const body = HOSTILE[kind]() as { code?: unknown };
    // an answer that is no service answer keeps the hand-in for later
    expect(left(shell)).toBe(typeof body === 'object' && typeof body.code === 'number' ? 0 : 1);
  });

  it('at start-up sweeps drafts older than seven days, of every user', async () => {
    const { shell, app } = phone();
    const now = Date.now();
    await shell.deviceStore.set(draftStoreKey('u7', 'smart'), { v: 1, savedAt: now - 1000 });
    await shell.deviceStore.set(draftStoreKey('u8', 'smart'), { v: 1, savedAt: now - DRAFT_MAX_AGE - 1 });
    await shell.deviceStore.set(draftStoreKey('u9', 'smart'), 'x');
    sender(app, true);
    await vi.advanceTimersByTimeAsync(FIRST_ROUND_AFTER);
    expect(shell.deviceStore.entries('draft:').map(([k]) => k)).toEqual([draftStoreKey('u7', 'smart')]);
  });
});
