import { reactive, type UnwrapNestedRefs } from 'vue';
import type { Query, Shell } from './types';
import type { Api } from '../http/api';
import type { Storage } from '../http/httpUtils';

/** The app-wide record that pages share (written only by start-up). */
export interface GlobalData {
  is_pianshen: boolean;
  statusBarHeight: number;
}

/** What the app hands to every page. */
export interface AppContext {
  shell: Shell;
  api: Api;
  storage: Storage;
  globalData: GlobalData;
  /** The app's location routine; completes with the province it stored. */
  getLocation(): Promise<string>;
  /** The service's base address, for the bare upload address. */
  serviceBase: string;
  /** The web site's address, for the agreement pages. */
  siteUrl: string;
}

export interface TimerHandle {
  stop(): void;
  readonly active: boolean;
}

/** Timers owned by a page: every one of them stops when the page unloads. */
export interface PageTimers {
  every(ms: number, fn: () => void): TimerHandle;
  after(ms: number, fn: () => void): TimerHandle;
  /**
   * Runs `fn` once the main thread is free after the frame being drawn, within `IDLE_WITHIN_MS`:
   * for work that can wait until what a tap changed is on screen.
   */
  idle(fn: () => void): TimerHandle;
  stopAll(): void;
}

/** An idle callback runs within this even on a main thread that is never idle. */
export const IDLE_WITHIN_MS = 1000;
/** Where the platform has no idle callbacks: late enough to follow the frame of a tap. */
export const IDLE_FALLBACK_MS = 100;

type IdleWindow = {
  requestIdleCallback?: (fn: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

export interface PageContext<S> extends AppContext {
  state: UnwrapNestedRefs<S>;
  timers: PageTimers;
}

export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onReachBottom?(): void;
  onPageScroll?(top: number): void;
  onUnload?(): void;
}

type Members = PageHooks & Record<string, unknown>;

export interface PageDefinition<S extends object = any, M extends Members = any> {
  state: () => S;
  setup: (ctx: PageContext<S>) => M;
}

export type PageInstance<S extends object = any, M extends Members = any> = M & {
  state: UnwrapNestedRefs<S>;
  timers: PageTimers;
  /** Runs one lifecycle reaction; a page that lacks it ignores the call. */
  dispatch(hook: keyof PageHooks, arg?: unknown): void;
  unloaded: boolean;
};

/** Declares a page model: its start state and a setup that returns its reactions and actions. */
export function definePage<S extends object, M extends Members>(def: {
  state: () => S;
  setup: (ctx: PageContext<S>) => M;
}): PageDefinition<S, M> {
  return def;
}

export function createTimers(): PageTimers {
  const live = new Set<{ stop(): void }>();
  let closed = false;
  /** `start` schedules `run` and gives back what cancels it. */
  const make = (start: (run: () => void) => () => void, fn: () => void, repeat: boolean): TimerHandle => {
    let cancel: (() => void) | undefined;
    let active = !closed;
    const handle = {
      stop() {
        cancel?.();
        cancel = undefined;
        active = false;
        live.delete(handle);
      },
      get active() {
        return active;
      },
    };
    if (!active) return handle;
    const run = () => {
      if (!repeat) handle.stop();
      fn();
    };
    cancel = start(run);
    live.add(handle);
    return handle;
  };
  const later = (ms: number) => (run: () => void) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  return {
    every: (ms, fn) =>
      make(
        (run) => {
          const id = setInterval(run, ms);
          return () => clearInterval(id);
        },
        fn,
        true,
      ),
    after: (ms, fn) => make(later(ms), fn, false),
    idle(fn) {
      const w = globalThis as IdleWindow;
      const { requestIdleCallback: ask, cancelIdleCallback: cancel } = w;
      if (!ask || !cancel) return make(later(IDLE_FALLBACK_MS), fn, false);
      return make(
        (run) => {
          const id = ask.call(w, run, { timeout: IDLE_WITHIN_MS });
          return () => cancel.call(w, id);
        },
        fn,
        false,
      );
    },
    stopAll() {
      closed = true;
      for (const t of [...live]) t.stop();
    },
  };
}

/** Builds one live instance of a page for the given app. */
export function createPage<S extends object, M extends Members>(
  def: PageDefinition<S, M>,
  app: AppContext,
): PageInstance<S, M> {
  const state = reactive(def.state()) as UnwrapNestedRefs<S>;
  const timers = createTimers();
  const members = def.setup({ ...app, state, timers });
  const instance = Object.assign(members, {
    state,
    timers,
    unloaded: false,
    dispatch(hook: keyof PageHooks, arg?: unknown) {
      if (instance.unloaded) return;
      if (hook === 'onUnload') {
        instance.unloaded = true;
        timers.stopAll();
      }
      const fn = members[hook] as ((a?: unknown) => void) | undefined;
      if (typeof fn === 'function') fn.call(members, arg);
    },
  }) as PageInstance<S, M>;
  return instance;
}
