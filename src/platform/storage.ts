import { clear, createStore, del, entries, promisifyRequest, set, type UseStore } from "idb-keyval";

/** Where the persisted store keeps its values between runs. */
export interface PersistMedium {
  loadAll(): Promise<Map<string, string>>;
  put(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clearAll(): Promise<void>;
  /** Applies the changes in order as one transaction: all of them, or none when it fails. */
  writeBatch?(changes: readonly StoreChange[]): Promise<void>;
}

/** One change of the persisted store; `clear` empties the medium. */
export type StoreChange =
  { kind: "put"; key: string; value: string } | { kind: "remove"; key: string } | { kind: "clear" };

/** The synchronous store that lasts until the terminal stops. */
export interface SessionMedium {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function indexedDbMedium(dbName = "dorvel-pos", storeName = "persisted"): PersistMedium {
  let store: UseStore | null = null;
  const db = () => {
    store ??= createStore(dbName, storeName);
    return store;
  };
  return {
    async loadAll() {
      const map = new Map<string, string>();
      for (const [key, value] of await entries<string, string>(db())) {
        if (typeof key === "string" && typeof value === "string") map.set(key, value);
      }
      return map;
    },
    put: (key, value) => set(key, value, db()),
    remove: (key) => del(key, db()),
    clearAll: () => clear(db()),
    writeBatch: (changes) =>
      db()("readwrite", (store) => {
        for (const change of changes) {
          if (change.kind === "put") store.put(change.value, change.key);
          else if (change.kind === "remove") store.delete(change.key);
          else store.clear();
        }
        return promisifyRequest(store.transaction);
      }),
  };
}

/** A medium that holds values only in memory (tests, and browsers without IndexedDB). */
export function memoryMedium(
  initial: Record<string, string> = {},
): PersistMedium & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    loadAll: async () => new Map(data),
    put: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
    clearAll: async () => {
      data.clear();
    },
  };
}

export function browserSessionMedium(): SessionMedium {
  try {
    const storage = globalThis.sessionStorage;
    storage.getItem("probe");
    return storage;
  } catch {
    return memorySessionMedium();
  }
}

export function memorySessionMedium(): SessionMedium {
  const data = new Map<string, string>();
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      data.set(key, value);
    },
  };
}
