/*
 * Tests the agreement page through the `id` of its route, which selects one of three outcomes: a
 * web page of the site, rich text from the configuration, or nothing for an unknown id. Each test
 * mounts the page with a query and compares the requests sent, the titles set and the final state.
 * In all three outcomes `loaded` ends up true, also when the service fails or answers badly.
 */
import { describe, expect, it } from 'vitest';
import { flush, mountPage, MEMORY_SITE } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import fuwenben from './fuwenben';

describe('agreement page', () => {
  it.each([
    ['0', '用户协议', '/user_rule.html'],
    ['1', '隐私协议', '/secret_rule.html'],
  ])('shows id %s as the web page and asks the service nothing', async (id, title, path) => {
    const { page, shell, service } = mountPage(fuwenben, { query: { id } });
    await flush();
    // Ids 0 and 1 are put together from the site address and a fixed path, so no request is
    // needed.
    expect(service.count()).toBe(0);
    expect(shell.titles).toEqual([title]);
    expect(page.state).toMatchObject({ index: id, kind: 'web', info: MEMORY_SITE + path });
  });

  it.each([
    ['2', '会员协议', 'ych.hyxy'],
    ['3', '购课协议', 'ych.gkxy'],
  ])('fills id %s from the configuration', async (id, title, key) => {
    const { page, shell, service } = mountPage(fuwenben, {
      query: { id },
      before: (s) => s.service.ok('getConfig', '&lt;p&gt;第一条&lt;/p&gt;<img src="/a.png">'),
    });
    // Checked before `flush`: the title is set before the page waits for the configuration, so it
    // does not depend on the answer.
    expect(shell.titles).toEqual([title]);
    await flush();
    expect(service.sent().map((r) => r.fields)).toEqual([{ key }]);
    expect(page.state.kind).toBe('rich');
    // The answer came with escaped tags, which are decoded here. The image also gains a width
    // limit, checked below.
    expect(page.state.info).toContain('<p>第一条</p>');
    expect(page.state.info).toContain('max-width: 100%');
  });

  it('stays empty when the configuration fails', async () => {
    const { page, service } = mountPage(fuwenben, {
      query: { id: '2' },
      before: (s) => s.service.fail('getConfig', '配置项不存在'),
    });
    await flush();
    expect(service.count()).toBe(1);
    expect(page.state).toMatchObject({ info: '', loaded: true });
  });

  // `toString` and `__proto__` are reachable on any plain object through its prototype. The page
  // looks up own keys only, so they count as unknown, like 9 or an empty id.
  it.each([['9'], [''], ['toString'], ['__proto__']])('shows nothing for the unknown id %j', async (id) => {
    const { page, shell, service } = mountPage(fuwenben, { query: { id } });
    await flush();
    expect(service.count()).toBe(0);
    expect(shell.titles).toEqual([]);
    expect(page.state).toMatchObject({ info: '', kind: '', loaded: true });
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(fuwenben, {
      query: { id: '3' },
      before: (s) => s.service.hostile('getConfig', kind),
    });
    await flush();
    expect(typeof page.state.info).toBe('string');
    expect(page.state.loaded).toBe(true);
  });
});
