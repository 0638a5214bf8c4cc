import { createPage, type AppContext, type PageDefinition, type PageInstance } from './page';
import { parseUrl, type Route } from './route';
import type { Navigator } from './types';

export interface StackEntry {
  key: number;
  route: Route;
  isTab: boolean;
  title: string;
  instance: PageInstance;
  /** Scroll position kept while the page is covered. */
  scrollTop: number;
}

export type StackChange = 'push' | 'pop' | 'replace' | 'reset' | 'tab';

export interface StackOptions {
  /** The page definition of a route path; may load it lazily. */
  resolve(path: string): PageDefinition | Promise<PageDefinition>;
  isTab(path: string): boolean;
  titleOf(path: string): string;
  /** The app context handed to every page (set before the first navigation). */
  app: () => AppContext;
  /** Called when "go back" finds nothing left to close: the app is left. */
  onExit?(): void;
  onChange?(kind: StackChange): void;
  /** A page that could not be resolved or threw while loading. */
  onError?(error: unknown, path: string, route?: Route): void;
}

/**
 * The navigation stack: tab pages live until a relaunch, ordinary pages stand above the active
 * tab. Verbs run one after another, so a verb called while a page is still loading waits its turn.
 */
export class NavStack implements Navigator {
  readonly tabs = new Map<string, StackEntry>();
  activeTab: StackEntry | null = null;
  /** The tab a deep-linked page stands on before that tab was ever shown: created on the way back. */
  pendingTab: string | null = null;
  pages: StackEntry[] = [];
  private nextKey = 1;
  private queue: Promise<void> = Promise.resolve();
  /** The pages (null: none yet) with an open on its way. */
  private readonly opening = new Set<StackEntry | null>();
  /** The tab the main tab bar was last tapped for, while its switch is on its way. */
  private wantedTab: string | null = null;

  constructor(private readonly opts: StackOptions) {}

  /** Every page of the stack, bottom first; the last one is shown. */
  get entries(): StackEntry[] {
    return this.activeTab ? [this.activeTab, ...this.pages] : [...this.pages];
  }

  get top(): StackEntry | undefined {
    return this.pages[this.pages.length - 1] ?? this.activeTab ?? undefined;
  }

  /** Every live page: the tab pages (kept while the app runs), then the pages above the active tab. */
  get allEntries(): StackEntry[] {
    return [...this.tabs.values(), ...this.pages];
  }

  /** Resolves once every verb asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.queue;
  }

  /**
   * Pushes a page. While an open from the page on top is on its way (its code still loading), a
   * further open from that same page is dropped: a double tap opens one page, not two.
   */
  open(url: string): void {
    const from = this.top ?? null;
    if (this.opening.has(from)) return;
    this.opening.add(from);
    this.enqueue(
      async () => {
        const route = parseUrl(url);
        if (this.opts.isTab(route.path)) return this.doSwitchTab(route);
        const entry = await this.make(route);
        if (!entry) return;
        this.hide(this.top);
        this.pages.push(entry);
        this.start(entry);
        this.changed('push');
      },
      () => this.opening.delete(from),
    );
  }

  replace(url: string): void {
    this.enqueue(async () => {
      const route = parseUrl(url);
      if (this.opts.isTab(route.path)) return this.doSwitchTab(route);
      const entry = await this.make(route);
      if (!entry) return;
      const old = this.pages.pop();
      if (old) this.unload(old);
      else this.hide(this.top);
      this.pages.push(entry);
      this.start(entry);
      this.changed('replace');
    });
  }

  /**
   * Opens a page as the only page above `tabPath` without building that tab: the page asked for
   * draws first, and the tab is created when going back first shows it.
   */
  openOver(url: string, tabPath: string): void {
    this.enqueue(async () => {
      const route = parseUrl(url);
      if (this.opts.isTab(route.path)) return this.doSwitchTab(route);
      const entry = await this.make(route);
      if (!entry) return;
      for (const page of this.pages.reverse()) this.unload(page);
      this.pages = [entry];
      if (this.activeTab) this.hide(this.activeTab);
      else this.pendingTab = tabPath;
      this.start(entry);
      this.changed('push');
    });
  }

  relaunch(url: string): void {
    this.enqueue(async () => {
      const route = parseUrl(url);
      const isTab = this.opts.isTab(route.path);
      const entry = await this.make(route, isTab);
      if (!entry) return;
      for (const page of this.pages.reverse()) this.unload(page);
      this.pages = [];
      for (const tab of this.tabs.values()) this.unload(tab);
      this.tabs.clear();
      this.activeTab = null;
      this.pendingTab = null;
      if (isTab) {
        this.tabs.set(route.path, entry);
        this.activeTab = entry;
      } else {
        this.pages.push(entry);
      }
      this.start(entry);
      this.changed('reset');
    });
  }

  switchTab(url: string): void {
    this.enqueue(() => this.doSwitchTab(parseUrl(url)));
  }

  /**
   * A tap on the main tab bar. The last tap wins: tapping back to the tab still shown while another
   * tab's code loads brings the learner back there, and a switch already overtaken by a later tap
   * is skipped. A tap on the tab shown, with nothing on its way, changes nothing.
   */
  selectTab(path: string): void {
    if (this.wantedTab === null && this.pages.length === 0 && this.activeTab?.route.path === path) return;
    this.wantedTab = path;
    this.enqueue(
      async () => {
        if (this.wantedTab !== path) return;
        if (this.pages.length === 0 && this.activeTab?.route.path === path) return;
        await this.doSwitchTab(parseUrl(path));
      },
      () => {
        if (this.wantedTab === path) this.wantedTab = null;
      },
    );
  }

  back(): void {
    this.enqueue(async () => {
      if (!this.canGoBack()) {
        this.opts.onExit?.();
        return;
      }
      if (this.pages.length === 1 && !this.activeTab && this.pendingTab) {
        const tab = await this.make(parseUrl(this.pendingTab), true);
        if (!tab) return;
        this.unload(this.pages.pop()!);
        this.tabs.set(tab.route.path, tab);
        this.activeTab = tab;
        this.pendingTab = null;
        this.start(tab);
        this.changed('pop');
        return;
      }
      const old = this.pages.pop()!;
      this.unload(old);
      this.show(this.top);
      this.changed('pop');
    });
  }

  /** True when "go back" closes a page rather than leaving the app. */
  canGoBack(): boolean {
    return (
      this.pages.length > 1 ||
      (this.pages.length === 1 && (this.activeTab !== null || this.pendingTab !== null))
    );
  }

  setTitle(title: string): void {
    const top = this.top;
    if (top) {
      top.title = title;
      this.opts.onChange?.('replace');
    }
  }

  private async doSwitchTab(route: Route): Promise<void> {
    let tab = this.tabs.get(route.path);
    const fresh = !tab;
    if (!tab) {
      tab = (await this.make(route, true)) ?? undefined;
      if (!tab) return;
    }
    for (const page of this.pages.reverse()) this.unload(page);
    this.pages = [];
    if (this.activeTab && this.activeTab !== tab) this.hide(this.activeTab);
    this.activeTab = tab;
    this.pendingTab = null;
    if (fresh) {
      this.tabs.set(route.path, tab);
      this.start(tab);
    } else {
      this.show(tab);
    }
    this.changed('tab');
  }

  private enqueue(task: () => Promise<void> | void, done?: () => void): void {
    this.queue = this.queue
      .then(task)
      .catch((error) => this.opts.onError?.(error, ''))
      .finally(done);
  }

  private async make(route: Route, isTab = false): Promise<StackEntry | null> {
    try {
      const def = await this.opts.resolve(route.path);
      const instance = createPage(def, this.opts.app());
      return {
        key: this.nextKey++,
        route,
        isTab,
        title: this.opts.titleOf(route.path),
        instance,
        scrollTop: 0,
      };
    } catch (error) {
      this.opts.onError?.(error, route.path, route);
      return null;
    }
  }

  private start(entry: StackEntry): void {
    this.safely(entry, () => entry.instance.dispatch('onLoad', { ...entry.route.query }));
    this.safely(entry, () => entry.instance.dispatch('onShow'));
  }

  private show(entry: StackEntry | undefined): void {
    if (entry) this.safely(entry, () => entry.instance.dispatch('onShow'));
  }

  private hide(entry: StackEntry | undefined): void {
    if (entry) this.safely(entry, () => entry.instance.dispatch('onHide'));
  }

  private unload(entry: StackEntry): void {
    this.safely(entry, () => entry.instance.dispatch('onUnload'));
  }

  private safely(entry: StackEntry, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.opts.onError?.(error, entry.route.path);
    }
  }

  private changed(kind: StackChange): void {
    this.opts.onChange?.(kind);
  }
}
