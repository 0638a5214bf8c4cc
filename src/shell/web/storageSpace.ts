import type { Shell } from '../types';

/** The browser's storage manager, where it has one (secure pages of current browsers). */
export const webStorageSpace: Shell['storageSpace'] = {
  async estimate() {
    try {
      const estimate = await navigator.storage?.estimate?.();
      if (!estimate || typeof estimate.quota !== 'number') return null;
      return { usage: estimate.usage ?? 0, quota: estimate.quota };
    } catch {
      return null;
    }
  },
  async persist() {
    try {
      if (await navigator.storage?.persisted?.()) return true;
      return (await navigator.storage?.persist?.()) === true;
    } catch {
      return false;
    }
  },
};
