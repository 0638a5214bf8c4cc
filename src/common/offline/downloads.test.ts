/*
 * Drives the download manager against an in-memory shell and checks both what it reports
 * (outcomes, status, progress, toasts) and what really lies in the device store. Each test scripts
 * the service's answers first, then calls download, refresh or remove, because those calls consume
 * whatever is scripted at that moment. Later answers replace earlier ones, which is how a test
 * moves from version v1 to v2. Store checks go through the owner key, `u7` or `u8`, so content
 * saved under the wrong user would show up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryShell, type MemoryShell } from '../../shell/memory';
import { createTestApp, flush } from '../../shell/memory/harness';
import { HOSTILE_KINDS, OFFLINE } from '../../shell/memory/service';
import { CUT_OFF, NO_ROOM, createOfflineDownloads, readDownload, startOfflineRefresh } from './downloads';
import { listPacks, readPack } from './store';

const ALICE = { userId: 7, phone: '13800000007' };
const BOB = { userId: 8, phone: '13800000008' };

/**
 * Calling this again with another user switches accounts on the same shell. The device store is
 * left alone, so the first user's downloads stay on the phone.
 */
function signIn(shell: MemoryShell, user: typeof ALICE) {
  shell.storage.set('PRINT_TOKEN', `tok-${user.userId}`);
  shell.storage.set('PRINT_USER', user);
  shell.service.ok('userInfo', { baseUser: user });
}

/**
 * Plain ASCII, so its string length equals its byte length. The progress checks rely on this: the
 * size declared in `subjectAnswer` has to match the bytes actually fetched.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>';
const FIGURE = '/static/questions/a.svg';
const GONE = '/static/questions/gone.svg';

/** A subject as the service gives it: `n` questions, the second with a picture. */
function subjectAnswer(n = 5, version = 'v1', pictures = [{ address: FIGURE, bytes: SVG.length }]) {
  // The sizes in `pictures` are only what the service declares. The file itself is scripted
  // separately, so a test can declare 300 bytes for a picture that answers 404.
  return {
    subjectsId: 3,
    libraryId: 2,
    title: '人文与社会',
    version,
    questions: Array.from({ length: n }, (_, i) => ({
      id: 100 + i,
      type: 1,
      title: `第${i + 1}题`,
      img: i === 1 ? FIGURE : '',
      optionA: 'A',
      optionB: 'B',
      optionC: 'C',
      optionD: 'D',
      isCollect: 0,
      yourAnswer: '',
    })),
    pictures,
  };
}

/** A phone with ALICE signed in, the service scripted with one subject and its picture. */
function phone() {
  const shell = createMemoryShell();
  signIn(shell, ALICE);
  shell.service.ok('offlineSubject', subjectAnswer());
  shell.service.file(FIGURE, { type: 'image/svg+xml', body: SVG });
  const app = createTestApp(shell);
  // A manager built directly, not the one `offlineDownloads` shares per shell. A test can
  // therefore put a second manager on the same shell, with its own state and the same device
  // store.
  return { shell, app, downloads: createOfflineDownloads(app) };
}

/**
 * The id is split at the colons into the request: subject 3, library 2. The library number also
 * picks the bank name appended to the title.
 */
const ITEM = 'subject:3:2';

describe('a download', () => {
  it('shows its progress and size while it runs, then keeps the questions and pictures for its owner', async () => {
    const { shell, downloads } = phone();
    // Holding the answer keeps the download in its first phase, where the progress entry exists
    // but no sizes are known yet.
    const held = shell.service.hold('offlineSubject');
    const running = downloads.download(ITEM);
    await flush();
    expect(downloads.statusOf(ITEM)).toBe('downloading');
    expect(downloads.state.active[ITEM]).toEqual({ loaded: 0, total: 0 });
    // a second tap while it runs asks nothing more
    expect(await downloads.download(ITEM)).toBe('busy');

    // the picture comes when the test lets it
    let letPicture!: () => void;
    // A second stop, between the questions and the picture, so the progress can be read when only
    // the questions count as loaded.
    const gate = new Promise<void>((resolve) => (letPicture = resolve));
    const fetchFile = shell.http.fetchFile;
    shell.http.fetchFile = async (req) => {
      await gate;
      return fetchFile(req);
    };
    held.release();
    await flush();
    expect(held.request?.fields).toMatchObject({ subjectsId: '3', libraryId: '2' });
    // Copied because the live entry changes with each picture and is deleted when the download
    // ends.
    const progress = { ...downloads.state.active[ITEM] };
    expect(progress.loaded).toBeGreaterThan(0);
    // What is still missing is exactly the declared picture size, as the question bytes count as
    // loaded from the start.
    expect(progress.total - progress.loaded).toBe(SVG.length);
    letPicture();

    expect(await running).toBe('done');
    expect(downloads.statusOf(ITEM)).toBe('done');
    expect(shell.service.count('offlineSubject')).toBe(1);
    const [meta] = await listPacks(shell.deviceStore, 'u7');
    expect(meta).toMatchObject({
      id: ITEM,
      kind: 'subject',
      title: '人文与社会 · 练习题库',
      version: 'v1',
      questions: 5,
    });
    // The stored size is computed from the bytes received, so it equals the earlier total only
    // because the declared picture size was right.
    expect(meta.bytes).toBe(progress.total);
    const pack = (await readPack(shell.deviceStore, 'u7', ITEM))!;
    expect(pack.questions.map((q) => q.id)).toEqual([100, 101, 102, 103, 104]);
    expect(new TextDecoder().decode(pack.pictures[FIGURE].data)).toBe(SVG);
    // One download makes two entries under different prefixes, and both must be there.
    expect(shell.deviceStore.entries('offline:u7:')).toHaveLength(1);
    expect(shell.deviceStore.entries('offdata:u7:')).toHaveLength(1);
    expect(shell.persistAsked).toBe(1);
  });

  it('leaves out a picture that is no picture, and stops without keeping anything when the network goes', async () => {
    const { shell, downloads } = phone();
    // Neither declared size is right: the first picture will be missing and the second is larger
    // than 10 bytes. Wrong sizes only shift the progress total; they don't fail the download.
    shell.service.ok(
      'offlineSubject',
      subjectAnswer(5, 'v1', [
        { address: GONE, bytes: 300 },
        { address: FIGURE, bytes: 10 },
      ]),
    );
    shell.service.file(GONE, 404);
    expect(await downloads.download(ITEM)).toBe('done');
    const pack = (await readPack(shell.deviceStore, 'u7', ITEM))!;
    expect(Object.keys(pack.pictures)).toEqual([FIGURE]);

    // A missing picture is skipped, but a fetch that rejects ends the download before anything is
    // written, so the v1 copy is never touched.
    shell.service.file(FIGURE, OFFLINE);
    shell.service.ok('offlineSubject', subjectAnswer(5, 'v2'));
    expect(await downloads.download(ITEM)).toBe('unreachable');
    expect(shell.lastToast?.title).toBe(CUT_OFF);
    // the copy already kept stays as it was
    expect((await readPack(shell.deviceStore, 'u7', ITEM))!.version).toBe('v1');
    expect(downloads.statusOf(ITEM)).toBe('done');
  });

  it('keeps nothing when the service refuses it, and the client has told why', async () => {
    const { shell, downloads } = phone();
    shell.service.fail('offlineSubject', '请先购买精品题库');
    expect(await downloads.download('subject:3:1')).toBe('failed');
    expect(shell.lastToast?.title).toBe('请先购买精品题库');
    expect(shell.deviceStore.entries('off')).toEqual([]);
    expect(downloads.statusOf('subject:3:1')).toBe('none');
  });

  it.each(HOSTILE_KINDS)('keeps nothing of a %s answer', async (kind) => {
    const { shell, downloads } = phone();
    shell.service.hostile('offlineSubject', kind);
    expect(await downloads.download(ITEM)).toBe('failed');
    expect(await listPacks(shell.deviceStore, 'u7')).toEqual([]);
  });

  it('reads an exam paper with its records, and names it by its title', () => {
    // The bare string in the question list is dropped, leaving one question. The paper's title is
    // used as it is, with no bank name added.
    const read = readDownload('exam:8', {
      version: 'e1',
      examInfo: { title: '2024年真题' },
      testPaper: { duration: 90, isOptionChaos: 1 },
      questionsList: [{ id: 1 }, 'x'],
    });
    expect(read).toMatchObject({
      title: '2024年真题',
      version: 'e1',
      content: { testPaper: { duration: 90 } },
    });
    expect(read?.content.questions).toEqual([{ id: 1 }]);
  });
});

describe('room on the device', () => {
  it('refuses a download that would not fit, before fetching its pictures', async () => {
    const { shell, downloads } = phone();
    // Leaves 1200 - 1000 = 200 bytes, less than the five questions alone take up.
    shell.space = { usage: 1000, quota: 1200 };
    expect(await downloads.download(ITEM)).toBe('quota');
    expect(shell.lastToast?.title).toBe(NO_ROOM);
    expect(shell.service.fileRequests).toEqual([]);
    expect(await listPacks(shell.deviceStore, 'u7')).toEqual([]);
  });

  it('counts the room a copy being replaced gives back', async () => {
    const { shell, downloads } = phone();
    expect(await downloads.download(ITEM)).toBe('done');
    const bytes = downloads.state.packs[ITEM].bytes;
    // Only 10 bytes are free, but the old copy's size is added to that, and the v2 content is just
    // as large, so it fits. Without that credit the outcome would be `quota`.
    shell.space = { usage: 10_000, quota: 10_000 + 10 };
    shell.service.ok('offlineSubject', subjectAnswer(5, 'v2'));
    expect(bytes).toBeGreaterThan(10);
    expect(await downloads.download(ITEM)).toBe('done');
  });

  it('says so when the store runs out of room while writing, and lists nothing half-written', async () => {
    const { shell, downloads } = phone();
    const set = shell.deviceStore.set.bind(shell.deviceStore);
    // Fails only the writes under `offline:`; other keys still go through. That leaves a possible
    // partial write for the manager to clear up.
    shell.deviceStore.set = async (key, value) => {
      if (key.startsWith('offline:')) throw new DOMException('full', 'QuotaExceededError');
      return set(key, value);
    };
    expect(await downloads.download(ITEM)).toBe('quota');
    expect(shell.lastToast?.title).toBe(NO_ROOM);
    // The prefix `off` covers both `offline:` and `offdata:`, so a leftover of either kind fails
    // the test.
    expect(shell.deviceStore.entries('off')).toEqual([]);
    expect(downloads.statusOf(ITEM)).toBe('none');
  });
});

describe('versions', () => {
  async function kept() {
    const p = phone();
    p.shell.service.ok('offlineExam', {
      version: 'e1',
      examInfo: { title: '2024年真题' },
      testPaper: { duration: 90 },
      questionsList: [{ id: 1, questionsId: 11, questionsType: 1 }],
      pictures: [],
    });
    expect(await p.downloads.download(ITEM)).toBe('done');
    expect(await p.downloads.download('exam:8')).toBe('done');
    return p;
  }

  it('downloads again what the service changed, drops what may no longer be kept, and leaves the rest', async () => {
    const p = await kept();
    p.shell.service.ok('offlineSubject', subjectAnswer(6, 'v2'));
    // A different version means download again, while an empty one means the item may no longer be
    // kept.
    p.shell.service.ok('offlineVersions', { [ITEM]: 'v2', 'exam:8': '' });
    expect(await p.downloads.refresh()).toEqual({ updated: 1, removed: 1 });
    expect(p.shell.service.last('offlineVersions')?.body).toEqual({
      items: expect.arrayContaining([ITEM, 'exam:8']),
    });
    expect(p.downloads.state.packs[ITEM]).toMatchObject({ version: 'v2', questions: 6 });
    expect(p.downloads.statusOf('exam:8')).toBe('none');
    expect(await readPack(p.shell.deviceStore, 'u7', 'exam:8')).toBeNull();
    // One item was updated too, but a removal takes precedence and only one toast is shown.
    expect(p.shell.lastToast?.title).toBe('1项离线内容已失效，已删除');

    const loads = p.shell.service.count('offlineSubject');
    // The version now matches the kept one, so the check must not fetch the questions again.
    p.shell.service.ok('offlineVersions', { [ITEM]: 'v2' });
    expect(await p.downloads.refresh()).toEqual({ updated: 0, removed: 0 });
    expect(p.shell.service.count('offlineSubject')).toBe(loads);
  });

  it('keeps everything when the check fails, and asks nothing without a network', async () => {
    const p = await kept();
    // A failed check yields no versions at all, and an item absent from the answer is left alone.
    // Only an explicit empty version removes it.
    p.shell.service.offline('offlineVersions');
    expect(await p.downloads.refresh()).toEqual({ updated: 0, removed: 0 });
    expect(Object.keys(p.downloads.state.packs).sort()).toEqual(['exam:8', ITEM]);

    p.shell.goOffline();
    const checks = p.shell.service.count('offlineVersions');
    await p.downloads.refresh();
    expect(p.shell.service.count('offlineVersions')).toBe(checks);
  });

  it('is checked at start and when the network comes back, and not at all on a phone that keeps nothing', async () => {
    const empty = phone();
    startOfflineRefresh(empty.app);
    empty.shell.goOnline();
    await flush();
    // Not even the user is looked up: the check stops as soon as it finds no pack keys in the
    // store.
    expect(empty.shell.service.requests).toEqual([]);

    const p = await kept();
    p.shell.service.ok('offlineVersions', { [ITEM]: 'v1', 'exam:8': 'e1' });
    startOfflineRefresh(p.app);
    // The first check has to finish before the network event. A refresh asked for while one is
    // running joins it, and the count would stay at 1.
    await flush(60);
    expect(p.shell.service.count('offlineVersions')).toBe(1);
    p.shell.goOnline();
    await flush(60);
    expect(p.shell.service.count('offlineVersions')).toBe(2);
  });
});

describe('whose downloads', () => {
  it('lists and removes only the signed-in user’s', async () => {
    const { shell, app, downloads } = phone();
    expect(await downloads.download(ITEM)).toBe('done');

    // Both users keep the same item id, so only the owner part of the key separates their copies.
    signIn(shell, BOB);
    const bobs = createOfflineDownloads(app);
    await bobs.sync();
    expect(bobs.state.packs).toEqual({});
    expect(await bobs.download(ITEM)).toBe('done');
    expect(await bobs.remove(ITEM)).toBe(true);
    expect(shell.deviceStore.entries('offline:u8:')).toEqual([]);
    expect(shell.deviceStore.entries('offdata:u8:')).toEqual([]);
    expect(await listPacks(shell.deviceStore, 'u7')).toHaveLength(1);
    expect(await readPack(shell.deviceStore, 'u7', ITEM)).not.toBeNull();
  });

  it('tells a failing store on removal and keeps the listing', async () => {
    const { shell, downloads } = phone();
    expect(await downloads.download(ITEM)).toBe('done');
    shell.deviceStore.failing = true;
    expect(await downloads.remove(ITEM)).toBe(false);
    expect(shell.lastToast?.title).toBe('删除失败，请稍后重试');
    // The listing entry is dropped only after the store has removed the pack, so a failed removal
    // leaves the item shown as kept.
    expect(downloads.statusOf(ITEM)).toBe('done');
    expect(await downloads.sync()).toBe(false);
  });
});
