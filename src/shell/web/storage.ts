import type { PlatformStorage } from '../types';

const PREFIX = 'yc:';
export const CONSENT_KEY = 'yc-consent';

/**
 * The app's key-value storage on localStorage. Values are kept as JSON, so a number stays a number
 * and a record a record across restarts. `clear` removes only the app's own keys: the privacy
 * consent lives beside them and survives a reset.
 */
export function createWebStorage(backing: globalThis.Storage = window.localStorage): PlatformStorage {
  return {
    get(key) {
      const raw = backing.getItem(PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    },
    set(key, value) {
      backing.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value));
    },
    remove(key) {
      backing.removeItem(PREFIX + key);
    },
    clear() {
      const mine: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i);
        if (k && k.startsWith(PREFIX)) mine.push(k);
      }
      for (const k of mine) backing.removeItem(k);
    },
  };
}
