/*
 * Checks that a tap on a subject asks the service for its notes and then either opens the analysis
 * page or shows a toast. The answer's `total` alone decides which, and each tap acts on its own
 * answer independently of other taps.
 */
import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import myBiji from './myBiji';

describe('notes page', () => {
  it('loads nothing when it opens', () => {
    const { service } = mountPage(myBiji);
    expect(service.requests).toEqual([]);
  });

  it('opens the note analysis of a subject that holds notes', async () => {
    const { page, shell, service } = mountPage(myBiji, {
      // One empty row with a total of 3: the row's content plays no part, only the positive total.
      before: (s) => s.service.list('getUserNoteList', [{}], 3),
    });
    await page.goBiji(4);
    expect(service.last('getUserNoteList')!.fields).toEqual({ subjectsId: 4 });
    expect(shell.routes).toEqual([{ verb: 'open', url: '/pages/user/myBijiJiexi?id=4' }]);
  });

  it('answers a subject without notes with a toast and opens nothing', async () => {
    const { page, shell } = mountPage(myBiji, { before: (s) => s.service.list('getUserNoteList', [], 0) });
    await page.goBiji(2);
    expect(shell.routes).toEqual([]);
    expect(shell.lastToast?.title).toBe('该分类下没有题目');
  });

  it('opens one analysis per successful tap, in the order the answers come', async () => {
    const { page, shell, service } = mountPage(myBiji);
    const first = service.hold('getUserNoteList');
    const second = service.hold('getUserNoteList');
    const taps = [page.goBiji(1), page.goBiji(5)];
    // The later tap is answered first, so subject 5 opens before subject 1. `goBiji` keeps no
    // shared state, so a newer tap does not cancel an older one. Both answers have empty rows and
    // still open, because only `total` is read.
    second.release({ code: 200, msg: '', rows: [], total: 2 });
    first.release({ code: 200, msg: '', rows: [], total: 1 });
    await Promise.all(taps);
    expect(shell.routes.map((r) => r.url)).toEqual([
      '/pages/user/myBijiJiexi?id=5',
      '/pages/user/myBijiJiexi?id=1',
    ]);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer and opens at most its own analysis', async (kind) => {
    const { page, shell } = mountPage(myBiji, { before: (s) => s.service.hostile('getUserNoteList', kind) });
    await page.goBiji(3);
    // The loop also passes when no route was opened. A failed answer returns early and an
    // unreadable total counts as 0, so the rule tested is that nothing but subject 3 may open.
    await flush();
    // only an answer with a positive total opens anything
    for (const r of shell.routes) expect(r).toEqual({ verb: 'open', url: '/pages/user/myBijiJiexi?id=3' });
  });
});
