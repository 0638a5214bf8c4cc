/*
 * Drives the service client and the storage wrapper through an in-memory shell, with no network or
 * device behind them. A test scripts the answer of one operation, calls it through `app.api`, or
 * through a client built by hand, and then reads what the shell recorded: the last request, the
 * toasts, the routes and the storage. The answer has to be scripted before the call, since it is
 * used when the request goes out. The first block runs on fake timers, because the sign-in reset
 * relaunches after a delay. The last block pins some operation names to their addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, MEMORY_BASE } from '../shell/memory';
import { createTestApp, flush } from '../shell/memory/harness';
import { attempt, createHttp, isServiceFailure, ServiceFailure } from './httpUtils';
import { URL } from './api';

function setup() {
  const shell = createMemoryShell();
  const app = createTestApp(shell);
  return { shell, app, service: shell.service };
}

describe('service client', () => {
  // The 401 branch schedules its relaunch with `setTimeout`. Under fake timers a test can step to
  // the exact millisecond, and no real timer is left to fire after the test has ended.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends a DELETE with its fields URI-encoded in the query and no body', async () => {
    const { app, service } = setup();
    await app.api.examRecordDel({ ids: '12,15' });
    const sent = service.last('examRecordDel')!;
    expect(sent.method).toBe('DELETE');
    // `encodeURIComponent` turns the comma into %2C, so the ids `12,15` travel as `12%2C15`.
    expect(sent.url).toBe(`${MEMORY_BASE}/business/practice/examRecordDel?ids=12%2C15`);
    expect(sent.body).toBeUndefined();
  });

  it('sends logout with neither query nor body', async () => {
    const { app, service } = setup();
    await app.api.logout();
    const sent = service.last('logout')!;
    expect(sent.url).toBe(`${MEMORY_BASE}/business/my/logout`);
    // An empty query leaves the address as it was, so the exact match above also shows that no
    // stray "?" is added.
    expect(sent.queryText).toBe('');
    expect(sent.body).toBeUndefined();
  });

  it('appends the DELETE query after "&" when the address has one already', async () => {
    const shell = createMemoryShell();
    // Building the client directly lets the test pass an address that already carries a query.
    const http = createHttp(shell, MEMORY_BASE);
    await http.dele('/business/practice/examRecordDel?x=1', { ids: 'a b' });
    // `appendQuery` finds the "?" of `x=1` and joins with "&". The space becomes %20, not "+".
    expect(shell.service.last()!.url).toBe(`${MEMORY_BASE}/business/practice/examRecordDel?x=1&ids=a%20b`);
  });

  it('reads the token at the moment of sending and sends it bare', async () => {
    const { app, service } = setup();
    await app.api.userInfo();
    // An unset token reads as empty text, so the header is present but empty.
    expect(service.last()!.headers.Authorization).toBe('');
    // The token is stored after the client was built. The next request still carries it, because
    // `request` reads storage on each call, and no scheme word is put in front.
    app.storage.write('PRINT_TOKEN', 'tok-1');
    await app.api.userInfo();
    expect(service.last()!.headers.Authorization).toBe('tok-1');
  });

  it('on 401 keeps only area and is_indexshow, shows no toast, and relaunches sign-in 1000 ms later', async () => {
    const { shell, app, service } = setup();
    app.storage.write('area', '广东省');
    app.storage.write('is_indexshow', 1);
    app.storage.write('PRINT_TOKEN', 'old');
    app.storage.write('PRINT_USER', { nickname: 'a' });
    service.reply('userInfo', { code: 401, msg: '请先登录' });
    // `attempt` turns the service failure into null. Without it the rejection would end the test
    // here.
    const result = await attempt(app.api.userInfo());
    expect(result).toBeNull();
    // The reset reads the two kept keys before it clears the storage and writes them back
    // afterwards. In any other order they would be lost along with the token and the user.
    expect(shell.storage.snapshot()).toEqual({ area: '广东省', is_indexshow: 1 });
    expect(shell.toasts).toEqual([]);
    // Checks both sides of the delay: nothing at 999 ms, the relaunch at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(shell.routes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shell.routes).toEqual([{ verb: 'relaunch', url: '/pages/login/login' }]);
  });

  it('on 401 with no area stored writes area back as empty text', async () => {
    const { shell, app, service } = setup();
    service.reply('banner', { code: 401 });
    await attempt(app.api.banner());
    // Both keys exist after the reset even though neither was stored before, because unset keys
    // read as empty text and are written back as that.
    expect(shell.storage.snapshot()).toEqual({ area: '', is_indexshow: '' });
    expect(app.storage.read('area')).toBe('');
  });

  // Success needs the number 200 exactly. The text "200" and a missing code both count as
  // failures, and the toast then quotes the body's own msg.
  it.each([
    ['code as text "200"', { code: '200', msg: '状态码是文本' }, '状态码是文本'],
    ['another code', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['a body without code', { msg: '没有状态码' }, '没有状态码'],
  ])('fails on %s and toasts the msg for 2000 ms', async (_name, body, text) => {
    const { shell, app, service } = setup();
    service.reply('banner', body);
    await expect(app.api.banner()).rejects.toBeInstanceOf(ServiceFailure);
    expect(shell.toasts).toEqual([{ title: text, icon: 'none', duration: 2000, alert: true }]);
  });

  it('fails on an answer that is not JSON without throwing anything but a service failure', async () => {
    const { shell, app, service } = setup();
    service.hostile('banner', 'notJson');
    // Turns the rejection into a value that can be inspected. A call that wrongly succeeded would
    // hand over a body instead and fail the next check.
    const error = await app.api.banner().catch((e) => e);
    expect(isServiceFailure(error)).toBe(true);
    expect(shell.toasts).toHaveLength(1);
  });

  it('on a transport failure toasts the full address, DELETE query included', async () => {
    const { shell, app, service } = setup();
    service.offline('examRecordDel');
    const error = await app.api.examRecordDel({ ids: '3,4' }).catch((e) => e);
    expect(isServiceFailure(error)).toBe(true);
    // Without an answer there is no msg to quote, so the toast shows the address as it was sent,
    // with `3,4` encoded as `3%2C4`.
    expect(shell.toasts).toEqual([
      { title: `${MEMORY_BASE}${URL.examRecordDel}?ids=3%2C4`, icon: 'none', duration: 2000, alert: true },
    ]);
  });

  it('completes with the whole body for code 200', async () => {
    const { app, service } = setup();
    service.reply('news', { code: 200, msg: 'ok', rows: [1], total: 1 });
    // The caller gets the body itself and not just a `data` field, since `rows` and `total` sit
    // beside `code`.
    await expect(app.api.news({ pageNum: 1 })).resolves.toEqual({
      code: 200,
      msg: 'ok',
      rows: [1],
      total: 1,
    });
    expect(service.last('news')!.fields).toEqual({ pageNum: 1 });
  });

  it('leaves a failure alone without an unhandled rejection counting against the page', async () => {
    const { app, service } = setup();
    service.fail('banner');
    void app.api.banner().then(() => undefined);
    await flush();
  });
});

describe('storage wrapper', () => {
  it('reads unset keys as empty text, failed reads as null, and swallows write errors', () => {
    const shell = createMemoryShell();
    const { storage } = createTestApp(shell);
    expect(storage.read('area')).toBe('');
    storage.write('questionNum', 25);
    storage.write('PRINT_USER', { nickname: '小砚' });
    expect(storage.read('questionNum')).toBe(25);
    expect(storage.read('PRINT_USER')).toEqual({ nickname: '小砚' });
    shell.storage.failing = true;
    // Null marks a failed read, as distinct from the empty text of an unset key.
    expect(storage.read('questionNum')).toBeNull();
    expect(() => storage.write('questionNum', 15)).not.toThrow();
    expect(() => storage.remove('questionNum')).not.toThrow();
    expect(() => storage.clear()).not.toThrow();
    shell.storage.failing = false;
    // Still 25: the write of 15, the remove and the clear all failed silently and left the stored
    // value alone.
    expect(storage.read('questionNum')).toBe(25);
  });
});

describe('catalogue', () => {
  // An operation's name need not match the end of its path: `sendCode` goes to `sendSms`, and
  // `textautoPaper` and `autoPaper` share a last segment under different parents.
  it.each([
    ['sendCode', '/base/login/sendSms'],
    ['textautoPaper', '/business/practice/autoPaper'],
    ['autoPaper', '/business/home/autoPaper'],
    ['logout', '/business/my/logout'],
    ['getConfig', '/base/system/getConfig'],
    ['apiupdateImg', '/base/system/updateImg'],
  ])('routes %s to %s', (name, path) => {
    expect(URL[name as keyof typeof URL]).toBe(path);
  });
});
