/**
 * A small record this terminal keeps for itself in IndexedDB, apart from the sign-in keys (which every
 * sign-out clears) and from the outbox (whose numbering starts again once it is empty).
 *
 * Entry points: `indexedDbTag`, `memoryTag`, `TagMedium`.
 */
import { createStore, get, set, type UseStore } from "idb-keyval";

export interface TagMedium {
  read(): Promise<unknown>;
  write(value: unknown): Promise<void>;
}

export function indexedDbTag(dbName = "dorvel-pos-terminal", storeName = "values"): TagMedium {
  let store: UseStore | null = null;
  const db = () => {
    store ??= createStore(dbName, storeName);
    return store;
  };
  return {
    read: () => get("offlineTickets", db()),
    write: (value) => set("offlineTickets", value, db()),
  };
}

export function memoryTag(): TagMedium & { value: unknown } {
  const medium = {
    value: undefined as unknown,
    read: async () => structuredClone(medium.value),
    write: async (value: unknown) => {
      medium.value = structuredClone(value);
    },
  };
  return medium;
}
