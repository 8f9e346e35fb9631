import type { HostStorage, StorageValue } from '../types';

// Values are written as JSON so that the number 1 and the text "1" stay apart.
export function createWebStorage(store: Storage, prefix = ''): HostStorage {
  return {
    get(key) {
      const raw = store.getItem(prefix + key);
      if (raw === null) return '';
      try {
        const value: unknown = JSON.parse(raw);
        return typeof value === 'number' || typeof value === 'string' ? value : raw;
      } catch {
        return raw;
      }
    },
    set(key, value: StorageValue) {
      try {
        store.setItem(prefix + key, JSON.stringify(value));
      } catch {
        // storage full or disabled: writes are not checked
      }
    },
    remove(key) {
      store.removeItem(prefix + key);
    },
  };
}
