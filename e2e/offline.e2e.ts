import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installedPhone, openApp, topPage } from './support';

const path = (page: Page) => topPage(page).getAttribute('data-path');

describe('the installed app', () => {
  it('is installable, and opens its home and practice tabs with no network', async () => {
    const p = await installedPhone({ agreed: true });
    await p.context.addInitScript(() => localStorage.setItem('yc:is_indexshow', '1'));
    const { page, context } = p;
    await openApp(page);
    await expect.poll(() => path(page)).toBe('/pages/index/index');
    // the service worker has precached the app
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
      return (await fetch(link.href)).json();
    });
    expect(manifest).toMatchObject({ name: '砚川', display: 'standalone', theme_color: '#CE3030' });

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => path(page)).toBe('/pages/index/index');
    await expect.poll(() =>
      topPage(page)
        .getByText('首页')
        .first()
        .isVisible()
        .catch(() => false),
    );
    await p.shot('offline-home');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '练习' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/test/test');
    await p.shot('offline-practice');
    await context.setOffline(false);
    // failed requests while offline are expected here, and told by the client's toast
    p.errors.splice(0);
    await context.close();
  });
});
