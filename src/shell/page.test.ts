import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimers, IDLE_FALLBACK_MS, IDLE_WITHIN_MS } from './page';

describe('page timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('run until stopped, and none runs after the page closes', () => {
    const timers = createTimers();
    let ticks = 0;
    let later = 0;
    const t = timers.every(1000, () => ticks++);
    timers.after(5000, () => later++);
    vi.advanceTimersByTime(3000);
    expect(ticks).toBe(3);
    t.stop();
    vi.advanceTimersByTime(1000);
    expect(ticks).toBe(3);
    timers.stopAll();
    vi.advanceTimersByTime(10000);
    expect(later).toBe(0);
    expect(timers.every(10, () => ticks++).active).toBe(false);
    vi.advanceTimersByTime(100);
    expect(ticks).toBe(3);
  });

  it('run idle work on the idle callback (given a deadline), or a moment later, and not after the page closes', () => {
    const asked: { fn: () => void; timeout: number; cancelled: boolean }[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void, o: { timeout: number }) =>
      asked.push({ fn, timeout: o.timeout, cancelled: false }),
    );
    vi.stubGlobal('cancelIdleCallback', (id: number) => (asked[id - 1].cancelled = true));
    try {
      const timers = createTimers();
      let ran = 0;
      const first = timers.idle(() => ran++);
      expect(asked).toMatchObject([{ timeout: IDLE_WITHIN_MS, cancelled: false }]);
      asked[0].fn();
      expect(ran).toBe(1);
      expect(first.active).toBe(false);
      timers.idle(() => ran++);
      timers.stopAll();
      expect(asked[1].cancelled).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }

    // no idle callbacks on this platform: a timer
    const timers = createTimers();
    let ran = 0;
    timers.idle(() => ran++);
    vi.advanceTimersByTime(IDLE_FALLBACK_MS);
    expect(ran).toBe(1);
    timers.idle(() => ran++);
    timers.stopAll();
    vi.advanceTimersByTime(IDLE_FALLBACK_MS);
    expect(ran).toBe(1);
  });
});
