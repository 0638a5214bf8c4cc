import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../shell/memory/harness';
import { HOSTILE_KINDS, type Held, type SentRequest } from '../shell/memory/service';
import type { MemoryShell } from '../shell/memory';
import jingpin from '../pages/jingpin/jingpin';
import kemu from './kemu/kemu';
import zhuanxiang from './zhuanxiang/zhuanxiang';
import zhibo from './zhibo/zhibo';
import taocan from './taocan/taocan';

const PAGES = { jingpin, kemu, zhuanxiang, zhibo, taocan } as const;
type Name = keyof typeof PAGES;
const SUBJECT_AREA = ['kemu', 'zhuanxiang', 'zhibo', 'taocan'] as const;
const OPERATION = {
  jingpin: 'courseList',
  kemu: 'courseList',
  zhuanxiang: 'courseList',
  zhibo: 'livesList',
  taocan: 'comboList',
} as const;
const SEARCH_FIELD = { kemu: 'keyword', zhuanxiang: 'keyword', zhibo: 'title', taocan: 'keyword' } as const;

const PRICES = JSON.stringify({
  山东省: { salesPrice: 199, vipPrice: 159 },
  广东省: { salesPrice: '299.00', vipPrice: 239 },
  北京市: { salesPrice: null, vipPrice: 0 },
});

function course(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `课程${id}`,
    intro: `简介${id}`,
    teachType: 1,
    isTop: 0,
    priceSetting: PRICES,
    ...extra,
  };
}
function live(id: number) {
  return { id, title: `直播${id}`, content: `<p>第${id}讲</p>`, startTime: '2025-06-01 19:00:00' };
}

/** A list of `count` rows answered page by page. */
function rows(count: number, make: (id: number) => unknown = course) {
  const all = Array.from({ length: count }, (_, i) => make(i + 1));
  return (req: SentRequest) => {
    const num = Number(req.fields.pageNum);
    const size = Number(req.fields.pageSize);
    return { code: 200, msg: '', rows: all.slice((num - 1) * size, num * size), total: count };
  };
}

function subjectArea(shell: MemoryShell, area?: unknown) {
  shell.storage.set('postId1', 5);
  shell.storage.set('postId2', 2);
  shell.storage.set('pageTitle', '军队文职-公共科目');
  if (area !== undefined) shell.storage.set('area', area);
}

function mount(name: Name, before?: (shell: MemoryShell) => void) {
  return mountPage(PAGES[name], {
    before: (shell) => {
      subjectArea(shell, '山东省');
      before?.(shell);
    },
  });
}

describe('catalogue screens: what they ask for', () => {
  it.each([
    ['jingpin', { type: 1, pageSize: 10, pageNum: 1 }, null],
    [
      'kemu',
      { type: 1, keyword: '', subjectsId: '', postId1: 5, postId2: 2, pageSize: 10, pageNum: 1 },
      '军队文职-公共科目-精品课',
    ],
    [
      'zhuanxiang',
      { type: 2, keyword: '', subjectsId: '', postId1: 5, postId2: 2, pageSize: 10, pageNum: 1 },
      '军队文职-公共科目-专项课',
    ],
    [
      'zhibo',
      { title: '', subjectsId: '', postId1: 5, postId2: 2, pageSize: 10, pageNum: 1 },
      '军队文职-公共科目-直播课',
    ],
    [
      'taocan',
      { type: 1, keyword: '', subjectsId: '', postId1: 5, postId2: 2, pageSize: 10, pageNum: 1 },
      '军队文职-公共科目-套餐',
    ],
  ] as const)('%s sends its first page with its own query and titles itself', async (name, query, title) => {
    const { service, shell } = mount(name);
    await flush();
    expect(service.sent(OPERATION[name]).map((r) => r.fields)).toEqual([query]);
    if (title === null) {
      expect(service.count('subjects')).toBe(0);
      expect(shell.titles).toEqual([]);
    } else {
      expect(service.sent('subjects').map((r) => r.fields)).toEqual([{ type: 2, jobCategory: 5 }]);
      expect(shell.titles).toEqual([title]);
    }
  });

  it.each(SUBJECT_AREA)(
    '%s titles itself with the suffix alone when no pageTitle is stored',
    async (name) => {
      const { shell, service } = mountPage(PAGES[name]);
      await flush();
      expect(shell.titles[0]).toMatch(/^-/);
      expect(service.last(OPERATION[name])!.fields).toMatchObject({ postId1: '', postId2: '' });
    },
  );

  it.each(SUBJECT_AREA)('%s asks nothing again when shown again', async (name) => {
    const { page, service } = mount(name);
    await flush();
    const before = service.count();
    page.dispatch('onHide');
    page.dispatch('onShow');
    await flush();
    expect(service.count()).toBe(before);
  });
});

describe.each(SUBJECT_AREA)('%s: search and subject filter', (name) => {
  const field = SEARCH_FIELD[name];

  it('sends the confirmed text with the subject kept, and the subject with the text kept', async () => {
    const { page, service } = mount(name, (s) =>
      s.service.ok('subjects', [
        { id: 11, name: '言语理解' },
        { id: 12, name: '判断推理' },
      ]),
    );
    await flush();
    page.chooseSubject(12);
    page.state.searchText = '  申论 ';
    page.search();
    page.chooseSubject('');
    await flush();
    const sent = service
      .sent(OPERATION[name])
      .map((r) => [r.fields[field], r.fields.subjectsId, r.fields.pageNum]);
    expect(sent).toEqual([
      ['', '', 1],
      ['', 12, 1],
      ['申论', 12, 1],
      ['申论', '', 1],
    ]);
    expect(page.state.typeList).toEqual([
      { id: 11, name: '言语理解' },
      { id: 12, name: '判断推理' },
    ]);
  });

  it('starts again from page 1 when the highlighted entry is tapped again', async () => {
    const { page, service } = mount(name, (s) => s.service.reply(OPERATION[name], rows(25)));
    await flush();
    page.onReachBottom();
    await flush();
    expect(page.state.list).toHaveLength(20);
    expect(page.state.pages.subjectsId).toBe('');

    page.chooseSubject('');
    await flush();
    expect(service.sent(OPERATION[name]).map((r) => r.fields.pageNum)).toEqual([1, 2, 1]);
    expect(page.state.list).toHaveLength(10);
    expect(page.state.isLoading).toBe(true);
  });

  it('drops the first page when a filter is tapped before it arrives', async () => {
    let first!: Held;
    const { page, service } = mountPage(PAGES[name], {
      before: (s) => {
        subjectArea(s);
        first = s.service.hold(OPERATION[name]);
      },
    });
    await flush();
    expect(page.state.refreshing).toBe(true);
    service.reply(OPERATION[name], rows(3));
    page.chooseSubject(12);
    await flush();
    first.release({ code: 200, msg: '', rows: [course(90), course(91)], total: 30 });
    await flush();
    expect(page.state.list.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(page.state.isLoading).toBe(false);
    expect(page.state.refreshing).toBe(false);
  });

  it('lists everything again when the field is cleared after a search, and only then', async () => {
    const { page, service } = mount(name);
    await flush();
    page.state.searchText = '行测';
    page.clearSearch();
    expect(service.count(OPERATION[name])).toBe(1);

    page.state.searchText = '行测';
    page.search();
    page.clearSearch();
    await flush();
    expect(page.state.searchText).toBe('');
    expect(service.sent(OPERATION[name]).map((r) => r.fields[field])).toEqual(['', '行测', '']);
  });

  it('after a failed filter shows the failure, not "no courses", and retries that filter', async () => {
    const make = name === 'zhibo' ? live : course;
    const { page, service } = mount(name, (s) => s.service.reply(OPERATION[name], rows(12, make)));
    await flush();
    service.fail(OPERATION[name], '筛选失败');
    page.chooseSubject(3);
    await flush();
    expect(page.state).toMatchObject({ failed: true, list: [] });
    service.reply(OPERATION[name], rows(2, make));
    page.retry();
    await flush();
    expect(service.last(OPERATION[name])!.fields).toMatchObject({ pageNum: 1, subjectsId: 3 });
    expect(page.state.list).toHaveLength(2);
  });

  it('leaves only 全部, highlighted, when the subject list is empty or fails', async () => {
    for (const script of [
      (s: MemoryShell) => s.service.ok('subjects', []),
      (s: MemoryShell) => s.service.fail('subjects'),
    ]) {
      const { page } = mount(name, script);
      await flush();
      expect(page.state.typeList).toEqual([]);
      expect(page.state.pages.subjectsId).toBe('');
    }
  });
});

describe.each(Object.keys(PAGES) as Name[])('%s: paging', (name) => {
  const make = name === 'zhibo' ? live : course;

  it('fetches 25 rows in three pages and asks no fourth', async () => {
    const { page, service } = mount(name, (s) => s.service.reply(OPERATION[name], rows(25, make)));
    await flush();
    const lengths = [page.state.list.length];
    for (let i = 0; i < 3; i++) {
      page.onReachBottom();
      await flush();
      lengths.push(page.state.list.length);
    }
    expect(lengths).toEqual([10, 20, 25, 25]);
    expect(service.sent(OPERATION[name]).map((r) => r.fields.pageNum)).toEqual([1, 2, 3]);
    expect(page.state.isLoading).toBe(false);
  });

  it('ends right after a first page of fewer than ten, and after an empty one', async () => {
    for (const count of [3, 0]) {
      const { page, service } = mount(name, (s) => s.service.reply(OPERATION[name], rows(count, make)));
      await flush();
      expect(page.state.list).toHaveLength(count);
      expect(page.state.isLoading).toBe(false);
      expect(page.state.refreshing).toBe(false);
      page.onReachBottom();
      await flush();
      expect(service.count(OPERATION[name])).toBe(1);
    }
  });

  it('keeps its list, filters and page number when a later page fails', async () => {
    const { page, service, shell } = mount(name, (s) => s.service.reply(OPERATION[name], rows(25, make)));
    await flush();
    service.fail(OPERATION[name], '服务繁忙');
    page.onReachBottom();
    await flush();
    expect(page.state.list).toHaveLength(10);
    expect(page.state.isLoading).toBe(true);
    expect(shell.lastToast!.title).toBe('服务繁忙');
  });

  it('after a failed first page shows the failure, not the empty list, and the retry brings the rows', async () => {
    const { page, service } = mount(name, (s) => s.service.offline(OPERATION[name]));
    await flush();
    page.onReachBottom();
    expect(page.state).toMatchObject({ failed: true, list: [], refreshing: false });
    service.reply(OPERATION[name], rows(2, make));
    page.retry();
    expect(page.state.refreshing).toBe(true);
    await flush();
    expect(page.state).toMatchObject({ failed: false, refreshing: false, isLoading: false });
    expect(page.state.list).toHaveLength(2);
    expect(service.sent(OPERATION[name]).map((r) => r.fields.pageNum)).toEqual([1, 1]);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer to every request', async (kind) => {
    const { page } = mount(name, (s) => s.service.hostile(OPERATION[name], kind).hostile('subjects', kind));
    await flush();
    page.onReachBottom();
    page.areaClick('广东省');
    await flush();
    for (const card of page.state.list) {
      expect(typeof card.name).toBe('string');
      for (const line of card.lines) expect(typeof line.text).toBe('string');
    }
    for (const s of page.state.typeList) expect(typeof s.name).toBe('string');
    expect(page.state.refreshing).toBe(false);
  });
});

describe('catalogue screens: cards and where they lead', () => {
  it.each([
    [1, '线上课'],
    ['1', '线上课'],
    [2, '线下课'],
    [0, '线下课'],
    [null, '线下课'],
  ])('labels teachType %j as %s', async (teachType, tag) => {
    const { page } = mount('kemu', (s) => s.service.list('courseList', [course(1, { teachType })]));
    await flush();
    expect(page.state.list[0].tag).toBe(tag);
  });

  it('pins only the courses with isTop 1 and introduces each with 课程简介', async () => {
    const { page } = mount('taocan', (s) =>
      s.service.list('comboList', [
        course(1, { isTop: 1 }),
        course(2, { isTop: '0' }),
        course(3, { isTop: 2 }),
      ]),
    );
    await flush();
    expect(page.state.list.map((c) => c.isTop)).toEqual([true, false, false]);
    expect(page.state.list[0].lines).toEqual([{ label: '课程简介：', text: '简介1' }]);
  });

  it('shows a live lesson with its description as text and its start time, without prices', async () => {
    const { page } = mount('zhibo', (s) =>
      s.service.list('livesList', [
        {
          id: 3,
          title: '申论冲刺',
          content: '&lt;p&gt;<b>真题</b>精讲&lt;/p&gt;',
          startTime: '2025-06-01 19:00',
        },
      ]),
    );
    await flush();
    expect(page.state.list[0]).toMatchObject({
      name: '申论冲刺',
      tag: '',
      price: null,
      lines: [
        { label: '直播简介：', text: '真题精讲' },
        { label: '直播时间：', text: '2025-06-01 19:00' },
      ],
    });
  });

  it.each([
    ['jingpin', '/pages/jingpin/jingpinDetail?id=7'],
    ['kemu', '/pages/jingpin/jingpinDetail?id=7'],
    ['zhuanxiang', '/pages/jingpin/jingpinDetail?id=7'],
    ['zhibo', '/pages_kemu/zhibo/zhiboDetail?id=7'],
    ['taocan', '/pages_kemu/taocan/taocandetail?id=7'],
  ] as const)('%s opens %s for its card', async (name, url) => {
    const { page, shell } = mount(name, (s) =>
      s.service.list(OPERATION[name], [name === 'zhibo' ? live(7) : course(7)]),
    );
    await flush();
    page.goDetail(page.state.list[0]);
    expect(shell.routes).toEqual([{ verb: 'open', url }]);
  });

  it.each([
    ['2', true],
    [2, true],
    [1, true],
    [3, false],
    ['3', false],
  ])('with postId2 %j the tab bar shows 题库: %s', async (postId2, shown) => {
    for (const name of SUBJECT_AREA) {
      const { page } = mountPage(PAGES[name], { before: (s) => s.storage.set('postId2', postId2) });
      expect(page.state.showtiku).toBe(shown);
    }
  });
});

describe('catalogue screens: regional prices', () => {
  const priced = (s: MemoryShell) => {
    s.service.list('courseList', [course(1)]).list('comboList', [course(1)]);
  };

  it.each([
    // screen, stored area, sales, member
    ['kemu', '山东省', '199', '159'],
    ['kemu', ' 广东省 ', '299.00', '239'],
    ['kemu', '北京市', '', '0'],
    ['kemu', '西藏自治区', '', ''],
    // no stored province: the default one the header shows
    ['kemu', undefined, '199', '159'],
    ['jingpin', undefined, '199', '159'],
    ['taocan', undefined, '199', '159'],
    ['zhuanxiang', undefined, '199', '159'],
    ['zhuanxiang', '', '199', '159'],
    ['zhuanxiang', '广东省', '299.00', '239'],
  ] as const)('%s with area %j shows ￥%s and ￥%s', async (name, area, sales, vip) => {
    const { page } = mountPage(PAGES[name], {
      before: (s) => {
        priced(s);
        if (area !== undefined) s.storage.set('area', area);
      },
    });
    await flush();
    expect(page.state.area).toBe(area?.trim() || '山东省');
    expect(page.state.list[0].price).toEqual({ salesPrice: sales, vipPrice: vip });
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{山东省: 199'],
    ['JSON null', 'null'],
    ['a number', 199],
    ['without the province', JSON.stringify({ 河南省: { salesPrice: 1, vipPrice: 1 } })],
  ])('shows the sign alone when priceSetting is %s', async (_case, priceSetting) => {
    const { page } = mount('zhuanxiang', (s) => s.service.list('courseList', [course(1, { priceSetting })]));
    await flush();
    expect(page.state.list[0].price).toEqual({ salesPrice: '', vipPrice: '' });
  });

  it.each(['jingpin', 'kemu', 'zhuanxiang', 'taocan'] as const)(
    '%s prices every card for a newly picked province without fetching again',
    async (name) => {
      const { page, service, shell } = mount(name, (s) => s.service.reply(OPERATION[name], rows(15)));
      await flush();
      page.onReachBottom();
      await flush();
      page.openArea();
      expect(page.state.show).toBe(true);
      const sent = service.count();

      shell.storage.set('area', '广东省'); // the picker stores the name before it tells the page
      page.areaClick('广东省');
      expect(page.state.area).toBe('广东省');
      expect(page.state.show).toBe(false);
      expect(page.state.list).toHaveLength(15);
      expect(
        page.state.list.every((c) => c.price!.salesPrice === '299.00' && c.price!.vipPrice === '239'),
      ).toBe(true);
      await flush();
      expect(service.count()).toBe(sent);
    },
  );

  it('closing the picker changes nothing else', async () => {
    const { page } = mount('kemu', (s) => s.service.list('courseList', [course(1)]));
    await flush();
    page.openArea();
    page.areaClose();
    expect(page.state.show).toBe(false);
    expect(page.state.area).toBe('山东省');
    expect(page.state.list[0].price!.salesPrice).toBe('199');
  });
});
