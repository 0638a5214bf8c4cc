/*
 * Tests the home page by mounting it on an in-memory shell, firing its show and hide events and
 * calling its handlers as the view would. Storage and scripted answers are prepared before
 * mounting, because the page decides on the location notice while loading and requests its two
 * lists on each show. Results are read from the page state, the recorded routes and the stored
 * keys. Tests that mount twice on the same shell rely on storage carrying over from the first page
 * to the second.
 */
import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { createMemoryShell } from '../../shell/memory';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import { useBaseArea } from '../../components/base-area/base-area';
import home, { BUILTIN_BANNER, kindStyle } from './index';

/**
 * The subject ids deliberately differ from their positions, so a mix-up of index and id can show.
 * The second category has no subjects, which the page must accept.
 */
const CATEGORIES = [
  {
    id: 1,
    name: '军队文职',
    subjects: [
      { id: 2, name: '公共科目' },
      { id: 1, name: '专业科目' },
      { id: 3, name: '面试' },
    ],
  },
  { id: 9, name: '新开考试', subjects: [] },
];

const BANNERS = [
  { img: 'http://img.test/a.png', type: 1, targetId: 11 },
  { img: 'http://img.test/b.png', type: 2, targetId: 7 },
];

describe('home page', () => {
  describe('location notice', () => {
    it('opens on a first start while the header shows 山东省, and 同意 shows the located province', async () => {
      const shell = createMemoryShell();
      shell.locationResult = { latitude: 23.1, longitude: 113.3, province: '广东省' };
      const { page } = mountPage(home, { shell });
      expect(page.state.modalshow).toBe(true);
      // The province is not asked for yet, so the header shows the default while the notice is
      // open.
      expect(page.state.area).toBe('山东省');

      await page.agreeLocation();
      expect(page.state.modalshow).toBe(false);
      expect(page.state.area).toBe('广东省');
      // Agreeing stores both the flag that keeps the notice closed on later loads and the province
      // that was found.
      expect(shell.storage.get('is_indexshow')).toBe(1);
      expect(shell.storage.get('area')).toBe('广东省');
    });

    it('falls back to 山东省 when location is refused', async () => {
      const shell = createMemoryShell();
      // An Error in place of a position makes the location request fail.
      shell.locationResult = new Error('denied');
      const { page } = mountPage(home, { shell });
      await page.agreeLocation();
      expect(page.state.area).toBe('山东省');
      expect(shell.storage.get('area')).toBe('山东省');
    });

    it('only closes on 不同意 and is offered again on the next load', async () => {
      const shell = createMemoryShell();
      const { page } = mountPage(home, { shell });
      page.refuseLocation();
      await flush();
      expect(page.state.modalshow).toBe(false);
      // Refusing stores nothing, not even the default province, and that is why the next load
      // offers the notice again.
      expect(shell.storage.snapshot()).toEqual({});
      expect(shell.lastRoute).toBeUndefined();

      // Mounted on the same shell, so it sees the storage exactly as the refusal left it.
      const again = mountPage(home, { shell }).page;
      expect(again.state.modalshow).toBe(true);
    });

    // The empty text is what the 401 reset writes back when the flag was not set. It has to count
    // as "not agreed", just like a missing key.
    it.each([
      ['never agreed', undefined, true],
      ['agreed before', 1, false],
      ['cleared by a sign-in reset', '', true],
    ])('decides on load whether to open (%s)', (_label, stored, opens) => {
      const { page } = mountPage(home, {
        before: (shell) => {
          // Leaves the key truly absent for the first row instead of storing undefined under it.
          if (stored !== undefined) shell.storage.set('is_indexshow', stored);
        },
      });
      expect(page.state.modalshow).toBe(opens);
    });

    it('opens when storage cannot be read at all', () => {
      // A failed read gives null from the storage wrapper, which the page treats like an unset
      // flag and an unset province.
      const { page } = mountPage(home, { before: (shell) => (shell.storage.failing = true) });
      expect(page.state.modalshow).toBe(true);
      expect(page.state.area).toBe('山东省');
    });

    it('is decided on loading only, not on every show', () => {
      const { page } = mountPage(home, { before: (shell) => shell.storage.set('is_indexshow', 1) });
      page.dispatch('onHide');
      page.dispatch('onShow');
      expect(page.state.modalshow).toBe(false);
    });
  });

  describe('each show', () => {
    it('sends banner and jobCategoryInfo together, without fields', async () => {
      const shell = createMemoryShell();
      // Both answers are held back. If the page waited for one list before asking for the other,
      // the second request would not exist when it is checked below.
      const banner = shell.service.hold('banner');
      const jobs = shell.service.hold('jobCategoryInfo');
      mountPage(home, { shell });
      await flush();
      expect(banner.request).toBeDefined();
      expect(jobs.request).toBeDefined();
      expect(banner.request!.fields).toEqual({});
      expect(jobs.request!.fields).toEqual({});
      banner.release();
      jobs.release();
    });

    it('replaces both lists and asks again when shown again', async () => {
      const { page, service } = mountPage(home, {
        before: (shell) => shell.service.ok('banner', BANNERS).ok('jobCategoryInfo', CATEGORIES),
      });
      await flush();
      expect(page.state.bannerList).toEqual(BANNERS);
      expect(page.state.jobList.map((c) => c.name)).toEqual(['军队文职', '新开考试']);

      page.dispatch('onHide');
      page.dispatch('onShow');
      await flush();
      // Hiding sends nothing, so the count of two comes from the first show and the second one.
      expect(service.count('banner')).toBe(2);
      expect(service.count('jobCategoryInfo')).toBe(2);
    });

    it('keeps the built-in banner and no categories when the first loads fail', async () => {
      const { page, shell } = mountPage(home, {
        // Two different failures: the banner gets an error answer, while the categories get no
        // answer at all.
        before: (shell) => shell.service.fail('banner', '服务繁忙').offline('jobCategoryInfo'),
      });
      await flush();
      expect(page.state.bannerList).toEqual([BUILTIN_BANNER]);
      expect(page.state.bannerList[0].img).not.toBe('');
      expect(page.state.jobList).toEqual([]);
      expect(page.state.jobLoaded).toBe(true);
      // no categories because they failed, not because there are none: the retry, not "暂无考试分类"
      expect(page.state.jobFailed).toBe(true);
      // One toast for each failed operation.
      expect(shell.toasts.length).toBe(2);
      shell.service.ok('jobCategoryInfo', CATEGORIES);
      page.retryJobs();
      // Read before `flush`, while the retry is still under way: the page is back in its loading
      // state at once and does not keep showing the failure.
      expect(page.state.jobLoaded).toBe(false);
      await flush();
      expect(page.state).toMatchObject({ jobLoaded: true, jobFailed: false });
      expect(page.state.jobList).toHaveLength(2);
    });

    it('keeps the lists it has when a later showing fails', async () => {
      const { page, service } = mountPage(home, {
        before: (shell) => shell.service.ok('banner', BANNERS).ok('jobCategoryInfo', CATEGORIES),
      });
      await flush();
      // Both lists are already filled when this showing fails, so the old content stays.
      service.fail('banner').fail('jobCategoryInfo');
      page.dispatch('onShow');
      await flush();
      expect(page.state.bannerList).toEqual(BANNERS);
      expect(page.state.jobList).toHaveLength(2);
      // The failed state is for a page with no categories to show. Here it would hide a usable
      // list behind a retry.
      expect(page.state.jobFailed).toBe(false);
    });

    it('lets the banner turn only while the page is on screen', () => {
      const { page } = mountPage(home);
      expect(page.state.visible).toBe(true);
      page.dispatch('onHide');
      expect(page.state.visible).toBe(false);
      page.dispatch('onShow');
      expect(page.state.visible).toBe(true);
    });
  });

  describe('banner tap', () => {
    // Type 3 needs no target, while types 1 and 2 open nothing when the target is missing, empty,
    // 0 or "0". A type or target sent as text works like the number, and an unknown type is
    // ignored.
    it.each([
      [{ type: 3, targetId: 0 }, '/pages/user/wxpage'],
      [{ type: 1, targetId: 11 }, '/pages/jingpin/jingpinDetail?id=11'],
      [{ type: 2, targetId: '7' }, '/pages/monishijuan/moniDetail?id=7'],
      [{ type: 1, targetId: '' }, 'nothing'],
      [{ type: 1 }, 'nothing'],
      [{ type: 2, targetId: 0 }, 'nothing'],
      [{ type: 2, targetId: '0' }, 'nothing'],
      [{ type: 5, targetId: 3 }, 'nothing'],
      [{ type: '1', targetId: 4 }, '/pages/jingpin/jingpinDetail?id=4'],
    ])('%j opens %s', async (item, url) => {
      const { page, shell } = mountPage(home, {
        // The item is delivered as a service answer, so the tap gets it in the form the page keeps
        // in its list.
        before: (shell) => shell.service.ok('banner', [{ img: 'x.png', ...item }]),
      });
      await flush();
      page.bannerTap(page.state.bannerList[0]);
      expect(shell.routes).toEqual(url === 'nothing' ? [] : [{ verb: 'open', url }]);
    });

    it('does nothing for the built-in banner', () => {
      const { page, shell } = mountPage(home);
      // Tapped without a `flush`, so the list still holds the built-in banner it starts with.
      page.bannerTap(page.state.bannerList[0]);
      expect(shell.routes).toEqual([]);
    });
  });

  describe('province', () => {
    it('shows a province picked in the picker at once and keeps it when shown again', async () => {
      const { page, app } = mountPage(home, { before: (shell) => shell.storage.set('is_indexshow', 1) });
      page.openArea();
      expect(page.state.show).toBe(true);

      // Works on the same app as the page, and `choose` returns the value that the page's handler
      // expects.
      const picker = useBaseArea(app);
      page.areaClick(picker.choose('广东省'));
      expect(page.state.area).toBe('广东省');
      expect(page.state.show).toBe(false);

      page.dispatch('onHide');
      page.dispatch('onShow');
      // Showing the page again must not bring back the default in place of the picked province.
      expect(page.state.area).toBe('广东省');
      await flush();
    });

    it('only closes the picker when it is closed', () => {
      const { page } = mountPage(home, { before: (shell) => shell.storage.set('area', '江苏省') });
      expect(page.state.area).toBe('江苏省');
      page.openArea();
      // Closing without a choice leaves the stored province in the header.
      page.areaClose();
      expect(page.state.show).toBe(false);
      expect(page.state.area).toBe('江苏省');
    });
  });

  describe('shortcuts and categories', () => {
    it('offers the seven shortcuts with their routes', () => {
      const { page, shell } = mountPage(home);
      // Taps the shortcuts in display order, first row then second, so the recorded routes can be
      // compared as one ordered list.
      for (const item of [...page.state.funcList1, ...page.state.funcList2]) page.goFunc(item);
      expect(page.state.funcList1.map((f) => f.name)).toEqual(['会员中心', '历年试卷', '精品服务', '模拟卷']);
      expect(page.state.funcList2.map((f) => f.name)).toEqual(['时政特训', '职位筛选', '智能组卷']);
      expect(shell.routes.map((r) => r.url)).toEqual([
        '/pages/user/huiyuanzhongxin',
        '/pages/shijuan/shijuan',
        '/pages/jingpin/jingpin',
        '/pages/monishijuan/monishijuan',
        '/pages/jingpin/jingpinDetail?type=2',
        '/pages/zhiweishaixuan/zhiweishaixuan',
        '/pages/zhineng/zhineng',
      ]);
    });

    it('opens the search page from the search box', () => {
      const { page, shell } = mountPage(home);
      page.goSearch();
      expect(shell.lastRoute).toEqual({ verb: 'open', url: '/pages/index/search' });
    });

    it('keeps a category without subject kinds, with an empty row', async () => {
      const { page } = mountPage(home, {
        before: (shell) => shell.service.ok('jobCategoryInfo', CATEGORIES),
      });
      await flush();
      // Dropping a category because it has no subjects would hide 新开考试 from the page altogether.
      expect(page.state.jobList[1]).toEqual({ id: 9, name: '新开考试', subjects: [] });
    });

    it('stores the subject area keys and opens the course catalogue', async () => {
      const { page, shell } = mountPage(home, {
        before: (shell) => {
          shell.storage.set('is_indexshow', 1);
          shell.service.ok('jobCategoryInfo', CATEGORIES);
        },
      });
      await flush();
      const cat = page.state.jobList[0];
      // `subjects[1]` is 专业科目 with id 1. The stored title joins both names with a hyphen, giving
      // 军队文职-专业科目.
      page.goKemu(cat, cat.subjects[1]);
      // The full snapshot also shows that nothing else is written: `is_indexshow` was put there by
      // the test itself.
      expect(shell.storage.snapshot()).toEqual({
        is_indexshow: 1,
        postId2: 1,
        postId1: 1,
        pageTitle: '军队文职-专业科目',
      });
      expect(shell.lastRoute).toEqual({ verb: 'open', url: '/pages_kemu/kemu/kemu' });
    });

    // The first two positions have styles of their own. Index 2 and the later index 5 share the
    // interview style, so a category with more than three subjects still gets one for each button.
    it.each([
      [0, 'public'],
      [1, 'major'],
      [2, 'interview'],
      [5, 'interview'],
    ])('draws button %i in the %s style', (index, style) => {
      expect(kindStyle(index)).toBe(style);
    });
  });

  it('shares the home page as 砚川', () => {
    const { page, shell } = mountPage(home);
    page.share();
    expect(shell.shares).toEqual([{ title: '砚川', path: '/pages/index/index' }]);
  });

  // Whatever form the answers take, the state must keep the types the view relies on: a list of
  // banners with text in `img`, and categories with a text name and a list of subjects.
  it.each(HOSTILE_KINDS)('survives a %s answer to both lists', async (kind) => {
    const { page } = mountPage(home, {
      before: (shell) => shell.service.hostile('banner', kind).hostile('jobCategoryInfo', kind),
    });
    await flush();
    expect(Array.isArray(page.state.bannerList)).toBe(true);
    for (const item of page.state.bannerList) {
      expect(typeof item.img).toBe('string');
      // Tapping whatever survived must not throw either, even when its type or target makes no
      // sense.
      page.bannerTap(item);
    }
    for (const cat of page.state.jobList) {
      expect(typeof cat.name).toBe('string');
      expect(Array.isArray(cat.subjects)).toBe(true);
    }
    // The province does not come from these two answers, so bad ones must leave it alone.
    expect(page.state.area).toBe('山东省');
  });
});
