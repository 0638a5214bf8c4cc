import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimers } from './page';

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
});
