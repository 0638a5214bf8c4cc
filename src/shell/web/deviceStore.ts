import type { DeviceStore } from '../types';

/** A store that has not answered by then is taken as failed, so a stuck database never holds a page. */
export const DEADLINE = 3000;

function withDeadline<T>(pending: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const id = setTimeout(() => reject(new Error('device store did not answer')), DEADLINE);
    pending.then(
      (value) => {
        clearTimeout(id);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * The device store on IndexedDB. Its code is fetched on the first call, so the app starts without
 * it; a fetch that failed is tried again on the next call.
 */
export function createDeviceStore(
  load: () => Promise<DeviceStore> = () => import('./indexedStore').then((m) => m.createIndexedStore()),
): DeviceStore {
  let opened: Promise<DeviceStore> | null = null;
  const open = () => {
    opened ??= load().then(
      (store) => store,
      (error: unknown) => {
        opened = null;
        throw error;
      },
    );
    return opened;
  };
  return {
    get: (key) => withDeadline(open().then((s) => s.get(key))),
    set: (key, value) => withDeadline(open().then((s) => s.set(key, value))),
    remove: (key) => withDeadline(open().then((s) => s.remove(key))),
    keys: () => withDeadline(open().then((s) => s.keys())),
  };
}
