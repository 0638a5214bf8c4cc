/*
 * Runs the offline page against an in-memory shell, whose service, device store, storage space and
 * modal answers each test sets by hand. Kept items are made by real downloads rather than written
 * into the store, so the page reads what the download code leaves behind. The page starts loading
 * on show without handing back a promise, so tests flush before they read its state. Answers,
 * failures and space figures therefore have to be set before the show, retry or removal that uses
 * them.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryShell, type MemoryShell } from '../../shell/memory';
import { createTestApp, flush, mountPage } from '../../shell/memory/harness';
import { offlineDownloads } from '../../common/offline/downloads';
import lixianneirong, { packRoute, REMOVE_TEXT } from './lixianneirong';

/**
 * The `userId` reappears in the device store's keys: user 7 gives the `u7` in 'offdata:u7:exam:8',
 * which the removal test looks up.
 */
const ALICE = { userId: 7, phone: '13800000007' };

/** ALICE's phone keeping a subject and a paper. */
async function keeping() {
  const shell = createMemoryShell();
  shell.storage.set('PRINT_TOKEN', 'tok-7');
  shell.storage.set('PRINT_USER', ALICE);
  shell.service.ok('userInfo', { baseUser: ALICE });
  shell.service.ok('offlineSubject', {
    title: '判断推理',
    version: 'v1',
    questions: [{ id: 1 }, { id: 2 }],
    pictures: [],
  });
  shell.service.ok('offlineExam', {
    version: 'e1',
    examInfo: { title: '2024年真题' },
    questionsList: [{ id: 3 }],
  });
  const app = createTestApp(shell);
  const downloads = offlineDownloads(app);
  await downloads.download('subject:6:2');
  await downloads.download('exam:8');
  return { shell, app };
}

/**
 * Tests that start from `keeping` pass its app along, so the page and the earlier downloads share
 * one app; the others get a new app on their shell.
 */
function open(shell: MemoryShell, app = createTestApp(shell)) {
  const mounted = mountPage(lixianneirong, { shell, app });
  return mounted.page;
}

describe('离线内容', () => {
  it('lists what is kept with its sizes and the total, beside the room on the device', async () => {
    const { shell, app } = await keeping();
    shell.space = { usage: 3 * 1024 * 1024, quota: 12 * 1024 * 1024 };
    const page = open(shell, app);
    await flush();
    expect(page.state.status).toBe('ready');
    // The page sorts by `savedAt`, but this check ignores order, so it does not depend on the two
    // downloads getting different times.
    expect(page.packs.map((p) => [p.title, page.kindText(p), p.questions])).toEqual(
      expect.arrayContaining([
        ['判断推理 · 练习题库', '科目', 2],
        ['2024年真题', '试卷', 1],
      ]),
    );
    expect(page.total).toBe(page.packs[0].bytes + page.packs[1].bytes);
    // 3 MB used of 12 MB gives 0.25, and the 9 MB left over is formatted as '9.0 MB' below.
    expect(page.spaceUsed).toBe(0.25);
    expect(page.sizeText(page.state.space!.quota - page.state.space!.usage)).toBe('9.0 MB');
  });

  // The route is built from the id alone: 'subject:6:2' splits into subject 6 and library 2,
  // 'exam:8' into paper 8.
  it('opens a kept item where it is answered', () => {
    const pack = { v: 1, title: '', version: '', bytes: 0, questions: 0, savedAt: 0 } as const;
    expect(packRoute({ ...pack, id: 'subject:6:2', kind: 'subject' })).toBe(
      '/pages/test/testShijuan?subjectsId=6&libraryId=2',
    );
    expect(packRoute({ ...pack, id: 'exam:8', kind: 'exam' })).toBe('/pages/shijuan/shijuanDetail?id=8');
  });

  it('removes an item only once the learner confirms, and reads the room again', async () => {
    const { shell, app } = await keeping();
    const page = open(shell, app);
    await flush();
    const exam = page.packs.find((p) => p.id === 'exam:8')!;

    // The queued `false` declines the first question, and `remove` returns before it touches the
    // store. The second call queues no answer and relies on the memory shell confirming by
    // default.
    shell.modalAnswers.push(false);
    await page.remove(exam);
    expect(shell.modals.at(-1)).toMatchObject({
      title: '2024年真题',
      content: REMOVE_TEXT,
      confirmText: '删除',
    });
    expect(page.packs).toHaveLength(2);

    // Changed between the two calls, so finding these figures in the state afterwards proves the
    // space was read again after the removal.
    shell.space = { usage: 5, quota: 100 };
    await page.remove(exam);
    expect(page.packs.map((p) => p.id)).toEqual(['subject:6:2']);
    // Looks into the store itself, since a pack gone from the list could still have its content on
    // the device.
    expect(shell.deviceStore.entries('offdata:u7:exam:8')).toEqual([]);
    expect(page.state.space).toEqual({ usage: 5, quota: 100 });
  });

  it('shows the empty state when nothing is kept, and a failed read as a failure, not as empty', async () => {
    const shell = createMemoryShell();
    shell.storage.set('PRINT_TOKEN', 'tok-7');
    shell.service.ok('userInfo', { baseUser: ALICE });
    shell.space = null;
    const page = open(shell);
    await flush();
    expect(page.empty).toBe(true);
    expect(page.spaceUsed).toBeNull();

    shell.deviceStore.failing = true;
    page.dispatch('onShow');
    await flush();
    expect(page.state.status).toBe('failed');
    // `empty` requires the 'ready' status, so a failed read is not reported as nothing kept, even
    // though both lists are empty.
    expect(page.empty).toBe(false);
    shell.deviceStore.failing = false;
    page.retry();
    await flush();
    expect(page.state.status).toBe('ready');
  });

  it('checks the versions when shown with a network, and not without', async () => {
    const { shell, app } = await keeping();
    // The subject's version equals the kept 'v1' while the exam's 'e2' differs from the kept 'e1',
    // so the exam is the one to be downloaded again.
    shell.service.ok('offlineVersions', { 'subject:6:2': 'v1', 'exam:8': 'e2' });
    shell.service.ok('offlineExam', {
      version: 'e2',
      examInfo: { title: '2024年真题（修订）' },
      questionsList: [{ id: 3 }],
    });
    const page = open(shell, app);
    await flush(100);
    expect(shell.service.count('offlineVersions')).toBe(1);
    expect(page.packs.find((p) => p.id === 'exam:8')).toMatchObject({
      title: '2024年真题（修订）',
      version: 'e2',
    });

    shell.goOffline();
    page.dispatch('onShow');
    await flush(100);
    // The count stays at 1 because `load` still reads the device but skips `refresh` when the
    // shell is offline.
    expect(shell.service.count('offlineVersions')).toBe(1);
  });
});
