import { createStore, del, get, keys, set } from 'idb-keyval';
import type { DeviceStore } from '../types';

/** One object store in a database of its own, beside the app's localStorage keys. */
export function createIndexedStore(): DeviceStore {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  const store = createStore('yc-device', 'records');
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
    keys: async () => (await keys(store)).filter((k): k is string => typeof k === 'string'),
  };
}
