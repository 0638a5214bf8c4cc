import { describe, expect, it } from 'vitest';
import { createMemoryShell } from '../../shell/memory';
import { createTestApp, flush } from '../../shell/memory/harness';
import { codeSign, sha256Hex } from './digest';
import { createPagedList } from './pagedList';
import { priceText, setPrice, setVipPrice } from './price';
import { subjectTitle } from './subjects';
import { formatCountdown } from './timeUtils';

describe('formatCountdown', () => {
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [3600, '60:00'],
    [5400, '90:00'],
    [-5, '0:00'],
    [59.9, '0:59'],
    [NaN, '0:00'],
  ])('%s seconds read %s', (s, text) => expect(formatCountdown(s)).toBe(text));
});

describe('regional prices', () => {
  const table = JSON.stringify({
    山东省: { salesPrice: 199, vipPrice: 159 },
    广东省: { salesPrice: 0, vipPrice: null },
  });
  function storageWith(area: unknown) {
    const app = createTestApp();
    if (area !== undefined) app.storage.write('area', area);
    return app.storage;
  }
  it.each([
    ['the stored province', '山东省', table, 199, 159],
    ['a province padded with spaces', ' 山东省 ', table, 199, 159],
    ['a zero price (kept) and a null member price', '广东省', table, 0, null],
    ['a province without an entry', '河北省', table, null, null],
    ['no stored province: the default one, as the header shows', undefined, table, 199, 159],
    ['an empty stored province', '', table, 199, 159],
    ['text that is not JSON', '山东省', '{oops', null, null],
    ['an empty setting', '山东省', '', null, null],
    ['a setting of null', '山东省', 'null', null, null],
    ['a setting that is no text', '山东省', 42, null, null],
  ])('%s', (_name, area, setting, sales, vip) => {
    const storage = storageWith(area);
    expect(setPrice(storage, setting)).toBe(sales);
    expect(setVipPrice(storage, setting)).toBe(vip);
  });
  it('prices the special-subject list for the default province too', () => {
    const storage = storageWith(undefined);
    expect(setPrice(storage, table)).toBe(199);
    expect(setVipPrice(storage, table)).toBe(159);
  });
  it('a failed storage read prices the default province', () => {
    const shell = createMemoryShell();
    const app = createTestApp(shell);
    shell.storage.failing = true;
    expect(setPrice(app.storage, table)).toBe(199);
    expect(setPrice(app.storage, table)).toBe(199);
  });
  it('shows nothing after the currency sign for null', () => {
    expect(priceText(null)).toBe('');
    expect(priceText(19.9)).toBe('19.9');
  });
});

describe('paged list', () => {
  function setup(total: number, rowsPerPage = 10) {
    const app = createTestApp();
    const service = (app.shell as ReturnType<typeof createMemoryShell>).service;
    service.reply('examRecord', (req) => {
      const n = Number(req.fields.pageNum);
      const rows = Array.from(
        { length: Math.max(0, Math.min(rowsPerPage, total - (n - 1) * rowsPerPage)) },
        (_, i) => ({
          id: (n - 1) * rowsPerPage + i + 1,
        }),
      );
      return { code: 200, rows, total };
    });
    const state = { list: [] as unknown[], isLoading: true, total: 0, failed: false };
    const query = { pageNum: 1, pageSize: 10, type: 1 };
    const list = createPagedList({ state, query, fetch: (q) => app.api.examRecord(q), keepTotal: true });
    return { list, state, service, query };
  }

  it('fetches 25 items in three pages and asks for no fourth', async () => {
    const { list, state, service } = setup(25);
    await list.load();
    await list.nextPage();
    await list.nextPage();
    expect(state.list).toHaveLength(25);
    expect(state.isLoading).toBe(false);
    await list.nextPage();
    expect(service.sent('examRecord').map((r) => r.fields.pageNum)).toEqual([1, 2, 3]);
    expect(service.last('examRecord')!.fields.type).toBe(1);
  });

  it('stops at once when the first answer holds total 0', async () => {
    const { list, state, service } = setup(0);
    await list.load();
    await list.nextPage();
    expect(state.isLoading).toBe(false);
    expect(service.count('examRecord')).toBe(1);
  });

  it('asks for one page at a time: a second bottom event while a page is on its way sends nothing', async () => {
    const { list, service } = setup(40);
    await list.load();
    const first = list.nextPage();
    expect(await list.nextPage()).toBe('skipped');
    await first;
    await list.nextPage();
    expect(service.sent('examRecord').map((r) => r.fields.pageNum)).toEqual([1, 2, 3]);
  });

  it('after a failed page 1 asks for no later page, shows the failure, and asks page 1 again on retry', async () => {
    const { list, state, service } = setup(30);
    service.fail('examRecord');
    expect(await list.load()).toBe('failed');
    expect(state.failed).toBe(true);
    // the page host finds the end in view at once: nothing goes out until the retry
    expect(await list.nextPage()).toBe('skipped');
    service.reply('examRecord', (req) => ({
      code: 200,
      rows: [{ id: `p${String(req.fields.pageNum)}` }],
      total: 30,
    }));
    expect(await list.retry()).toBe('applied');
    expect(state).toMatchObject({ failed: false, list: [{ id: 'p1' }] });
    expect(service.sent('examRecord').map((r) => r.fields.pageNum)).toEqual([1, 1]);
  });

  it('after a failed later page waits for the retry, then asks that page again, never the one after', async () => {
    const { list, state, service } = setup(30);
    await list.load();
    service.fail('examRecord');
    expect(await list.nextPage()).toBe('failed');
    expect(state.failed).toBe(true);
    expect(await list.nextPage()).toBe('skipped');
    service.reply('examRecord', (req) => ({
      code: 200,
      rows: [{ id: `p${String(req.fields.pageNum)}` }],
      total: 30,
    }));
    const retried = list.retry();
    expect(await list.retry()).toBe('skipped'); // a second tap while the first is out
    await retried;
    await list.nextPage();
    expect(service.sent('examRecord').map((r) => r.fields.pageNum)).toEqual([1, 2, 2, 3]);
    expect(state.list.slice(-2)).toEqual([{ id: 'p2' }, { id: 'p3' }]);
  });

  it('sends nothing but page 1 until page 1 is in', async () => {
    const { list, service } = setup(30);
    const held = service.hold('examRecord');
    void list.load();
    expect(await list.nextPage()).toBe('skipped');
    held.release();
    await flush();
    expect(service.sent('examRecord').map((r) => r.fields.pageNum)).toEqual([1]);
  });

  describe('renewing in place', () => {
    it('keeps the rows until every page held has come again, then replaces them at once', async () => {
      const { list, state, service } = setup(25);
      await list.load();
      await list.nextPage();
      const shown = [...state.list];
      const first = service.hold('examRecord');
      const second = service.hold('examRecord');
      const renewing = list.renew();
      await flush();
      first.release({ code: 200, rows: [{ id: 'n1' }], total: 12 });
      await flush();
      expect(state.list).toEqual(shown);
      second.release({ code: 200, rows: [{ id: 'n2' }], total: 12 });
      expect(await renewing).toBe('applied');
      expect(state.list).toEqual([{ id: 'n1' }, { id: 'n2' }]);
      expect(state.isLoading).toBe(true);
      await list.nextPage();
      expect(service.sent('examRecord').map((r) => r.fields.pageNum)).toEqual([1, 2, 1, 2, 3]);
    });

    it('keeps the rows and their paging when a page of the renewal fails', async () => {
      const { list, state, service } = setup(25);
      await list.load();
      service.once('examRecord', { code: 500, msg: '服务繁忙' });
      expect(await list.renew()).toBe('failed');
      expect(state.list).toHaveLength(10);
      expect(state.failed).toBe(false);
      await list.nextPage();
      expect(service.sent('examRecord').map((r) => r.fields.pageNum)).toEqual([1, 1, 2]);
      expect(state.list).toHaveLength(20);
    });

    it('drops a next page that was out when the renewal started', async () => {
      const { list, state, service } = setup(25);
      await list.load();
      const old = service.hold('examRecord');
      void list.nextPage();
      await flush();
      const renewing = list.renew();
      old.release();
      await renewing;
      expect(state.list).toHaveLength(10);
    });
  });

  it('drops the answers of a superseded query, whatever order they arrive in', async () => {
    const { list, state, service, query } = setup(0);
    const old = service.hold('examRecord');
    const fresh = service.hold('examRecord');
    void list.load();
    await flush();
    void list.nextPage(); // skipped: page 1 is on its way
    query.type = 2;
    const refreshed = list.refresh();
    await flush();
    fresh.release({ code: 200, rows: [{ id: 'new' }], total: 1 });
    expect(await refreshed).toBe('applied');
    old.release({ code: 200, rows: [{ id: 'old' }], total: 30 });
    await flush();
    expect(state.list).toEqual([{ id: 'new' }]);
    expect(state.isLoading).toBe(false);
    expect(service.sent('examRecord').map((r) => [r.fields.pageNum, r.fields.type])).toEqual([
      [1, 1],
      [1, 2],
    ]);
  });

  it('never asks for a next page while a refresh is on its way', async () => {
    const { list, service } = setup(40);
    await list.load();
    const held = service.hold('examRecord');
    const refreshed = list.refresh();
    await list.nextPage();
    held.release();
    await refreshed;
    expect(service.sent('examRecord').map((r) => r.fields.pageNum)).toEqual([1, 1]);
  });

  describe('the skeleton flag', () => {
    function flagged() {
      const app = createTestApp();
      const service = (app.shell as ReturnType<typeof createMemoryShell>).service;
      const state = { list: [] as unknown[], isLoading: true, loaded: false };
      const query = { pageNum: 1, pageSize: 10, type: 1 };
      const list = createPagedList({ state, query, fetch: (q) => app.api.examRecord(q) });
      return { list, state, service, query };
    }

    it('goes with the first answer, and with a failed one too', async () => {
      const { list, state, service } = flagged();
      service.fail('examRecord');
      expect(await list.open()).toBe('failed');
      expect(state.loaded).toBe(true);
    });

    it('comes back for a reload and stays until the newest query is answered, not an older one', async () => {
      const { list, state, service, query } = flagged();
      const first = service.hold('examRecord');
      const older = service.hold('examRecord');
      const newest = service.hold('examRecord');
      const opening = list.open();
      await flush();
      const reloading = list.reload();
      await flush();
      expect(state.loaded).toBe(false);
      query.type = 2;
      const again = list.reload();
      await flush();
      first.release({ code: 200, rows: [{ id: 'first' }], total: 1 });
      older.release({ code: 200, rows: [{ id: 'old' }], total: 1 });
      expect([await opening, await reloading]).toEqual(['stale', 'stale']);
      expect(state.loaded).toBe(false);
      newest.release({ code: 200, rows: [{ id: 'new' }], total: 1 });
      expect(await again).toBe('applied');
      expect(state.loaded).toBe(true);
      expect(state.list).toEqual([{ id: 'new' }]);
    });
  });

  it.each([
    ['no rows', { code: 200 }],
    ['rows as text', { code: 200, rows: 'x', total: 'y' }],
  ])('survives an answer with %s', async (_n, body) => {
    const { list, state, service } = setup(0);
    service.reply('examRecord', body);
    await list.load();
    expect(state.list).toEqual([]);
  });
});

describe('subject table', () => {
  it.each([
    [1, '国防与军队'],
    ['8', '资料分析'],
    [0, ''],
    [9, ''],
    ['', ''],
    [undefined, ''],
    ['2.5', ''],
  ])('subject %j is titled %j', (id, title) => expect(subjectTitle(id)).toBe(title));
});

describe('code sign digest', () => {
  it('is SHA-256 as lower-case hex, applied twice with the last four digits', () => {
    expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(sha256Hex('砚川'.repeat(40))).toMatch(/^[0-9a-f]{64}$/);
    expect(codeSign('13800138000')).toBe(sha256Hex(sha256Hex('13800138000') + '8000'));
  });
});
