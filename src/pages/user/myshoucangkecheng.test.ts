import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS, type SentRequest } from '../../shell/memory/service';
import myshoucangkecheng from './myshoucangkecheng';

const PRICES = JSON.stringify({ 山东省: { salesPrice: 1980, vipPrice: 1680 } });

function course(n: number, extra: Record<string, unknown> = {}) {
  return { courseId: 100 + n, name: `课程${n}`, teachType: 1, intro: '简介', priceSetting: PRICES, ...extra };
}

/** Favourite courses answered page by page from a pool of `total`. */
function pool(total: number) {
  return (req: SentRequest) => {
    const start = (Number(req.fields.pageNum) - 1) * Number(req.fields.pageSize);
    const count = Math.max(0, Math.min(Number(req.fields.pageSize), total - start));
    return {
      code: 200,
      msg: '',
      rows: Array.from({ length: count }, (_, i) => course(start + i + 1)),
      total,
    };
  };
}

describe('favourite courses', () => {
  it('grows by pages of ten on scrolling to the bottom and stops at total', async () => {
    const { page, service } = mountPage(myshoucangkecheng, {
      before: (s) => s.service.reply('collectCourse', pool(23)),
    });
    await flush();
    expect(service.last('collectCourse')!.fields).toEqual({ pageSize: 10, pageNum: 1 });
    const seen = [page.state.list.length];
    for (let i = 0; i < 3; i++) {
      page.dispatch('onReachBottom');
      await flush();
      seen.push(page.state.list.length);
    }
    expect(seen).toEqual([10, 20, 23, 23]);
    expect(service.count('collectCourse')).toBe(3);
    expect(page.state.isLoading).toBe(false);
  });

  it.each([
    [1, '线上课'],
    ['1', '线上课'],
    [2, '线下课'],
    [undefined, '线下课'],
  ])('tags teachType %j as %s', async (teachType, tag) => {
    const { page } = mountPage(myshoucangkecheng, {
      before: (s) => s.service.list('collectCourse', [course(1, { teachType })]),
    });
    await flush();
    expect(page.state.list[0].tag).toBe(tag);
  });

  it.each([
    ['山东省', '1980', '1680'],
    [undefined, '1980', '1680'],
    ['河南省', '', ''],
  ])('with area %s shows the prices %j and %j', async (area, price, vipPrice) => {
    const { page } = mountPage(myshoucangkecheng, {
      before: (s) => {
        if (area) s.storage.set('area', area);
        s.service.list('collectCourse', [course(1)]);
      },
    });
    await flush();
    expect(page.state.list[0]).toMatchObject({ price, vipPrice });
  });

  it('opens the course detail from 火热抢购 and replaces itself with the question tab', async () => {
    const { page, shell } = mountPage(myshoucangkecheng, {
      before: (s) => s.service.list('collectCourse', [course(5)]),
    });
    await flush();
    page.goDetail(page.state.list[0].courseId);
    page.goTimu();
    expect(shell.routes).toEqual([
      { verb: 'open', url: '/pages/jingpin/jingpinDetail?id=105' },
      { verb: 'replace', url: '/pages/user/myshoucang' },
    ]);
  });

  it('keeps the list when a further page fails', async () => {
    const { page, shell } = mountPage(myshoucangkecheng, {
      before: (s) => s.service.reply('collectCourse', pool(23)),
    });
    await flush();
    shell.service.fail('collectCourse');
    page.dispatch('onReachBottom');
    await flush();
    expect(page.state.list).toHaveLength(10);
    expect(page.state.isLoading).toBe(true);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(myshoucangkecheng, {
      before: (s) => s.service.hostile('collectCourse', kind),
    });
    await flush();
    page.dispatch('onReachBottom');
    await flush();
    expect(page.state.loaded).toBe(true);
    for (const c of page.state.list) {
      expect(typeof c.name).toBe('string');
      expect(typeof c.price).toBe('string');
    }
  });
});
