import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import zhineng from './zhineng';

describe('smart paper setup', () => {
  it('opens a new smart paper on top of this page at every start', () => {
    const { page, shell } = mountPage(zhineng);
    page.startTest();
    page.startTest();
    expect(shell.routes).toEqual([
      { verb: 'open', url: '/pages/test/zhinengDetail' },
      { verb: 'open', url: '/pages/test/zhinengDetail' },
    ]);
  });

  it('asks the service for nothing, so no answer can upset it', async () => {
    const { page, service } = mountPage(zhineng, {
      before: (shell) => shell.service.hostile('*', 'notJson'),
    });
    page.dispatch('onHide');
    page.dispatch('onShow');
    await flush();
    expect(service.count()).toBe(0);
  });
});
