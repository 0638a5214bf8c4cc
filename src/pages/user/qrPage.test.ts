import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import wxpage from './wxpage';
import zhiweishaixuan from '../zhiweishaixuan/zhiweishaixuan';

describe.each([
  ['consultation page', wxpage, 'ych.wxzx', 'config'],
  ['position-filter page', zhiweishaixuan, 'ych.syzw', 'url'],
] as const)('%s', (_name, def, key, field) => {
  it('shows the configured picture unchanged', async () => {
    const url = 'http://service.test/static/qr.png?v=1&x=<y>';
    const { page, service } = mountPage(def, { before: (s) => s.service.ok('getConfig', url) });
    await flush();
    expect(service.sent().map((r) => r.fields)).toEqual([{ key }]);
    expect(page.state[field]).toBe(url);
    expect(page.picture).toBe(url);
  });

  it.each([
    ['an empty value', (s: ReturnType<typeof mountPage>['service']) => s.ok('getConfig', '')],
    ['a failure', (s: ReturnType<typeof mountPage>['service']) => s.fail('getConfig')],
  ])('keeps the placeholder after %s', async (_case, script) => {
    const { page } = mountPage(def, { before: (s) => script(s.service) });
    await flush();
    expect(page.picture).toBe('');
    expect(page.state.loaded).toBe(true);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(def, { before: (s) => s.service.hostile('getConfig', kind) });
    await flush();
    expect(typeof page.picture).toBe('string');
  });
});
