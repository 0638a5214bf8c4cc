import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeviceStore } from '../memory';
import type { DeviceStore } from '../types';
import { createDeviceStore, DEADLINE } from './deviceStore';

afterEach(() => vi.useRealTimers());

describe('the web device store', () => {
  it('opens its database on first use only, and once', async () => {
    const backing = new MemoryDeviceStore();
    const load = vi.fn(async () => backing as DeviceStore);
    const store = createDeviceStore(load);
    expect(load).not.toHaveBeenCalled();
    await store.set('draft:u1:smart', { v: 1 });
    expect(await store.get('draft:u1:smart')).toEqual({ v: 1 });
    expect(await store.keys()).toEqual(['draft:u1:smart']);
    await store.remove('draft:u1:smart');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries to open again after its code failed to arrive', async () => {
    const load = vi
      .fn<() => Promise<DeviceStore>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(new MemoryDeviceStore());
    const store = createDeviceStore(load);
    await expect(store.keys()).rejects.toThrow();
    expect(await store.keys()).toEqual([]);
  });

  it('gives up on a database that never answers, so no page waits on it', async () => {
    vi.useFakeTimers();
    const stuck: DeviceStore = {
      get: () => new Promise(() => {}),
      set: () => new Promise(() => {}),
      remove: () => new Promise(() => {}),
      keys: () => new Promise(() => {}),
    };
    const store = createDeviceStore(async () => stuck);
    const read = store.get('draft:u1:smart');
    const seen = expect(read).rejects.toThrow('did not answer');
    await vi.advanceTimersByTimeAsync(DEADLINE);
    await seen;
  });
});
