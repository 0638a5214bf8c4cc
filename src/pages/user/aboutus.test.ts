import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import aboutus from './aboutus';

describe('about page', () => {
  it('asks for ych.aboutUs and keeps it cleaned for the rich-text view', async () => {
    const { page, service } = mountPage(aboutus, {
      before: (shell) =>
        shell.service.ok('getConfig', '&lt;p&gt;砚川&lt;/p&gt;<img src="a.png" onerror="x()">'),
    });
    await flush();
    expect(service.last('getConfig')!.fields).toEqual({ key: 'ych.aboutUs' });
    expect(page.state.config).toContain('<p>砚川</p>');
    expect(page.state.config).toContain('max-width: 100%');
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(aboutus, { before: (shell) => shell.service.hostile('getConfig', kind) });
    await flush();
    expect(typeof page.state.config).toBe('string');
  });
});
