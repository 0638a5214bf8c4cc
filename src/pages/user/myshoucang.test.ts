import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import myshoucang from './myshoucang';

describe('favourite questions', () => {
  it('opens the favourites analysis of a subject that holds favourites', async () => {
    const { page, shell, service } = mountPage(myshoucang, {
      before: (s) => s.service.list('collectQuestions', [{}], 4),
    });
    expect(service.requests).toEqual([]);
    await page.goShoucang(7);
    expect(service.last('collectQuestions')!.fields).toEqual({ questionsType: 7 });
    expect(shell.routes).toEqual([{ verb: 'open', url: '/pages/user/myshoucangtimuDetail?id=7' }]);
  });

  it('answers a subject without favourites with a toast', async () => {
    const { page, shell } = mountPage(myshoucang, {
      before: (s) => s.service.list('collectQuestions', [], 0),
    });
    await page.goShoucang(1);
    expect(shell.routes).toEqual([]);
    expect(shell.lastToast?.title).toBe('该分类下没有收藏题目');
  });

  it('replaces itself with the course tab, so going back leaves the favourites', () => {
    const { page, shell } = mountPage(myshoucang);
    page.goKecheng();
    expect(shell.routes).toEqual([{ verb: 'replace', url: '/pages/user/myshoucangkecheng' }]);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer and opens at most its own analysis', async (kind) => {
    const { page, shell } = mountPage(myshoucang, {
      before: (s) => s.service.hostile('collectQuestions', kind),
    });
    await page.goShoucang(2);
    await flush();
    // only an answer with a positive total opens anything
    for (const r of shell.routes)
      expect(r).toEqual({ verb: 'open', url: '/pages/user/myshoucangtimuDetail?id=2' });
  });
});
