import { describe, expect, it } from 'vitest';
import { createTestApp } from './memory/harness';
import { definePage } from './page';
import { NavStack } from './stack';

const TABS = ['/pages/index/index', '/pages/test/test', '/pages/user/index'];

function setup() {
  const log: string[] = [];
  const exits: number[] = [];
  const def = definePage({
    state: () => ({ ticks: 0 }),
    setup: ({ timers, state }) => {
      let name = '';
      return {
        onLoad(q: Record<string, string>) {
          name = q.name ?? '?';
          log.push(`load ${name}`);
          timers.every(1000, () => state.ticks++);
        },
        onShow: () => log.push(`show ${name}`),
        onHide: () => log.push(`hide ${name}`),
        onUnload: () => log.push(`unload ${name}`),
      };
    },
  });
  const app = createTestApp();
  const stack = new NavStack({
    resolve: () => def,
    isTab: (p) => TABS.includes(p),
    titleOf: (p) => p,
    app: () => app,
    onExit: () => exits.push(1),
  });
  const paths = () => stack.entries.map((e) => `${e.route.path}?${e.route.query.name}`);
  return { stack, log, exits, paths };
}

describe('navigation stack', () => {
  it('opens pages above the active tab and goes back one page at a time', async () => {
    const { stack, log, paths } = setup();
    stack.switchTab('/pages/index/index?name=home');
    stack.open('/pages/index/search?name=a');
    await stack.settled();
    stack.open('/pages/test/baogao?name=b');
    await stack.settled();
    expect(paths()).toEqual(['/pages/index/index?home', '/pages/index/search?a', '/pages/test/baogao?b']);
    stack.back();
    await stack.settled();
    expect(paths()).toEqual(['/pages/index/index?home', '/pages/index/search?a']);
    expect(log).toEqual([
      'load home',
      'show home',
      'hide home',
      'load a',
      'show a',
      'hide a',
      'load b',
      'show b',
      'unload b',
      'show a',
    ]);
  });

  it('lets the last tap on the tab bar win while the code of a tab loads, and does nothing for the tab shown', async () => {
    let release = () => {};
    const slow = new Promise<void>((r) => (release = r));
    const shows: string[] = [];
    const def = (path: string) =>
      definePage({ state: () => ({}), setup: () => ({ onShow: () => shows.push(path) }) });
    const tabStack = new NavStack({
      resolve: async (p) => {
        if (p === '/pages/index/index') await slow;
        return def(p);
      },
      isTab: (p) => TABS.includes(p),
      titleOf: (p) => p,
      app: () => createTestApp(),
    });
    tabStack.selectTab('/pages/user/index');
    await tabStack.settled();
    tabStack.selectTab('/pages/user/index');
    await tabStack.settled();
    expect(shows).toEqual(['/pages/user/index']);
    // 首页 is tapped, then 个人中心 again before 首页's code has come
    tabStack.selectTab('/pages/index/index');
    tabStack.selectTab('/pages/user/index');
    release();
    await tabStack.settled();
    expect(tabStack.entries.map((e) => e.route.path)).toEqual(['/pages/user/index']);
    // a switch overtaken before it started is skipped
    tabStack.selectTab('/pages/test/test');
    tabStack.selectTab('/pages/index/index');
    await tabStack.settled();
    expect(tabStack.entries.map((e) => e.route.path)).toEqual(['/pages/index/index']);
    expect(shows.filter((p) => p === '/pages/test/test')).toEqual([]);
  });

  it('drops further opens from a page while its first open is on its way, and takes them again after', async () => {
    let release = () => {};
    const slow = new Promise<void>((r) => (release = r));
    const def = definePage({ state: () => ({}), setup: () => ({}) });
    const resolving: string[] = [];
    const slowStack = new NavStack({
      resolve: async (p) => {
        resolving.push(p);
        if (p === '/pages/test/testShijuan') await slow;
        return def;
      },
      isTab: (p) => TABS.includes(p),
      titleOf: (p) => p,
      app: () => createTestApp(),
    });
    slowStack.switchTab('/pages/test/test');
    await slowStack.settled();
    // a double tap on "进入答题" while the paper's code is still loading
    slowStack.open('/pages/test/testShijuan?id=1');
    slowStack.open('/pages/test/testShijuan?id=1');
    slowStack.open('/pages/test/baogao?id=1');
    release();
    await slowStack.settled();
    expect(slowStack.entries.map((e) => e.route.path)).toEqual([
      '/pages/test/test',
      '/pages/test/testShijuan',
    ]);
    expect(resolving).toEqual(['/pages/test/test', '/pages/test/testShijuan']);
    // the page opened may open in turn, and the page under it again once it is back on top
    slowStack.open('/pages/test/baogao?id=1');
    await slowStack.settled();
    slowStack.back();
    slowStack.back();
    await slowStack.settled();
    slowStack.open('/pages/test/testShijuan?id=2');
    await slowStack.settled();
    expect(slowStack.entries.map((e) => e.route.path)).toEqual([
      '/pages/test/test',
      '/pages/test/testShijuan',
    ]);
    // an open whose code could not be fetched is no longer on its way: the next tap tries again
    let tries = 0;
    const failing = new NavStack({
      resolve: async () => {
        tries += 1;
        throw new Error('chunk');
      },
      isTab: () => false,
      titleOf: (p) => p,
      app: () => createTestApp(),
      onError: () => {},
    });
    failing.open('/pages/news/newsDetail?id=1');
    await failing.settled();
    failing.open('/pages/news/newsDetail?id=1');
    await failing.settled();
    expect(tries).toBe(2);
  });

  it('replace closes the current page and opens another in its place', async () => {
    const { stack, paths, log } = setup();
    stack.switchTab('/pages/index/index?name=home');
    stack.open('/pages/test/testShijuan?name=paper');
    stack.replace('/pages/test/baogao?name=report');
    await stack.settled();
    expect(paths()).toEqual(['/pages/index/index?home', '/pages/test/baogao?report']);
    expect(log.slice(-3)).toEqual(['unload paper', 'load report', 'show report']);
  });

  it('relaunch closes every page, tabs included', async () => {
    const { stack, paths, log } = setup();
    stack.switchTab('/pages/index/index?name=home');
    stack.switchTab('/pages/user/index?name=me');
    stack.open('/pages/user/userinfo?name=info');
    stack.relaunch('/pages/login/login?name=login');
    await stack.settled();
    expect(paths()).toEqual(['/pages/login/login?login']);
    expect(stack.tabs.size).toBe(0);
    expect(log.filter((l) => l.startsWith('unload'))).toEqual(['unload info', 'unload home', 'unload me']);
  });

  it('switch to tab closes every non-tab page and keeps tab pages alive', async () => {
    const { stack, paths, log } = setup();
    stack.switchTab('/pages/index/index?name=home');
    stack.switchTab('/pages/user/index?name=me');
    stack.open('/pages/user/userinfo?name=info');
    stack.switchTab('/pages/index/index?name=ignored');
    await stack.settled();
    expect(paths()).toEqual(['/pages/index/index?home']);
    expect(log.filter((l) => l.startsWith('load'))).toEqual(['load home', 'load me', 'load info']);
    expect(log.slice(-3)).toEqual(['unload info', 'hide me', 'show home']);
  });

  it('leaves the app when going back from a tab page or a lone page', async () => {
    const { stack, exits } = setup();
    stack.switchTab('/pages/index/index?name=home');
    stack.back();
    stack.relaunch('/pages/login/login?name=login');
    stack.back();
    await stack.settled();
    expect(exits).toHaveLength(2);
    expect(stack.top?.route.path).toBe('/pages/login/login');
  });

  it('stops the timers of a page when it is closed', async () => {
    const { stack } = setup();
    stack.switchTab('/pages/index/index?name=home');
    stack.open('/pages/index/search?name=a');
    await stack.settled();
    const page = stack.top!.instance;
    stack.back();
    await stack.settled();
    expect(page.unloaded).toBe(true);
    expect(() => page.dispatch('onShow')).not.toThrow();
  });

  it('decodes route query values', async () => {
    const { stack } = setup();
    stack.switchTab('/pages/index/index?name=home');
    stack.open('/pages/fuwenben/fuwenben?name=x&title=%E7%94%A8%E6%88%B7%26%3D');
    await stack.settled();
    expect(stack.top!.route.query.title).toBe('用户&=');
  });

  it('opens a deep-linked page first and builds the tab under it only on the way back', async () => {
    const { stack, log, paths } = setup();
    stack.openOver('/pages/index/search?name=deep', '/pages/index/index');
    await stack.settled();
    expect(paths()).toEqual(['/pages/index/search?deep']);
    expect(stack.canGoBack()).toBe(true);
    expect(log).toEqual(['load deep', 'show deep']);
    stack.back();
    await stack.settled();
    expect(stack.entries.map((e) => e.route.path)).toEqual(['/pages/index/index']);
    expect(stack.activeTab?.route.path).toBe('/pages/index/index');
    expect(log.slice(2)).toEqual(['unload deep', 'load ?', 'show ?']);
    expect(stack.canGoBack()).toBe(false);
  });

  it('keeps every tab page it built while others are shown', async () => {
    const { stack } = setup();
    stack.switchTab('/pages/index/index?name=home');
    stack.switchTab('/pages/test/test?name=test');
    stack.open('/pages/index/search?name=a');
    await stack.settled();
    expect(stack.allEntries.map((e) => e.route.query.name)).toEqual(['home', 'test', 'a']);
    expect(stack.entries.map((e) => e.route.query.name)).toEqual(['test', 'a']);
  });
});
