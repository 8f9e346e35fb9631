// The home catalogue (banner, menu, the first rights) is read on every home visit and edited
// by an operator now and then: each server instance keeps what it read for a few seconds.
// The instance's own edits show at once; an edit made elsewhere shows within CATALOGUE_KEEP_MS.

/** How long an instance keeps a catalogue read. */
export const CATALOGUE_KEEP_MS = 5000;

export interface Kept<K, T> {
  get(key: K): Promise<T>;
  /** Drops everything kept: the next read goes to the database. */
  forget(): void;
}

/**
 * `load`'s answer per key, kept `ms` milliseconds on a clock that never goes back. Readers at
 * the same moment share one load; a failed load is not kept. At most `maxKeys` keys are kept.
 */
export function keptFor<K, T>(ms: number, load: (key: K) => Promise<T>, maxKeys = 16, clock: () => number = () => performance.now()): Kept<K, T> {
  const entries = new Map<K, { until: number; value: Promise<T> }>();
  return {
    get(key) {
      const t = clock();
      const entry = entries.get(key);
      if (entry && entry.until > t) return entry.value;
      if (!entry && entries.size >= maxKeys) entries.clear();
      const value = load(key);
      const fresh = { until: t + ms, value };
      entries.set(key, fresh);
      value.catch(() => {
        if (entries.get(key) === fresh) entries.delete(key);
      });
      return value;
    },
    forget() {
      entries.clear();
    },
  };
}
