// A page storage held in memory that counts its writes.
export interface MemoryStorage extends Storage {
  /**
   * Counts `setItem` calls, including ones that store an unchanged value; removing and clearing
   * don't count.
   */
  readonly writes: number;
}

export function createMemoryStorage(entries: Record<string, string> = {}): MemoryStorage {
  const items = new Map(Object.entries(entries));
  let writes = 0;
  return {
    get length() {
      return items.size;
    },
    // A getter, because a plain property would keep the 0 it had at creation.
    get writes() {
      return writes;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => {
      items.delete(key);
    },
    setItem: (key, value) => {
      writes += 1;
      items.set(key, String(value));
    },
  };
}
