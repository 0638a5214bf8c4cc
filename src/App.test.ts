import { describe, expect, it } from 'vitest';
import { isReviewOn, PRIVACY_VERSION, startApp } from './App';
import { createMemoryShell } from './shell/memory';
import { createTestApp, flush } from './shell/memory/harness';

describe('start-up', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    ['true', false],
    [null, false],
    [2, false],
  ])('review switch answering %j turns review mode %s', async (data, on) => {
    const shell = createMemoryShell();
    shell.consentVersion = PRIVACY_VERSION;
    shell.service.ok('getConfig', data);
    const app = createTestApp(shell);
    let opened = false;
    await startApp(app, () => (opened = true));
    expect(opened).toBe(true);
    await flush();
    expect(shell.service.last('getConfig')!.fields).toEqual({ key: 'ych.shkg' });
    expect(app.globalData.is_pianshen).toBe(on);
    expect(isReviewOn(data)).toBe(on);
  });

  it('opens the first page without waiting for the review switch', async () => {
    const shell = createMemoryShell();
    shell.consentVersion = PRIVACY_VERSION;
    const held = shell.service.hold('getConfig');
    const app = createTestApp(shell);
    let opened = false;
    await startApp(app, () => (opened = true));
    expect(opened).toBe(true);
    expect(app.globalData.is_pianshen).toBe(false);
    held.release({ code: 200, data: 1 });
    await flush();
    expect(app.globalData.is_pianshen).toBe(true);
  });

  it('keeps review mode off when the switch fails', async () => {
    const shell = createMemoryShell();
    shell.consentVersion = PRIVACY_VERSION;
    shell.service.offline('getConfig');
    const app = createTestApp(shell);
    await startApp(app, () => undefined);
    await flush();
    expect(app.globalData.is_pianshen).toBe(false);
    expect(shell.toasts).toHaveLength(1);
  });

  it('asks for privacy consent until version 1 was agreed to, with the links to the site', async () => {
    const shell = createMemoryShell();
    const app = createTestApp(shell);
    await startApp(app, () => undefined);
    expect(shell.consentAsked).toHaveLength(1);
    const texts = shell.consentAsked[0];
    expect(texts.title).toBe('砚川隐私政策');
    expect(texts.paragraphs[1]).toContainEqual({
      link: '《隐私政策》',
      href: 'http://site.test/secret_rule.html',
    });
    await startApp(app, () => undefined);
    expect(shell.consentAsked).toHaveLength(1);
  });
});

describe('getLocation', () => {
  it.each([
    ['a located province', { latitude: 23.1, longitude: 113.3, province: '广东省' }, '广东省'],
    ['a position without a province', { latitude: 0, longitude: 0 }, '山东省'],
    ['a refused location', new Error('denied'), '山东省'],
  ])('stores %s', async (_n, result, province) => {
    const shell = createMemoryShell();
    shell.locationResult = result as never;
    const app = createTestApp(shell);
    await expect(app.getLocation()).resolves.toBe(province);
    expect(app.storage.read('area')).toBe(province);
  });
});
