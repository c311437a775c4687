import type { PersistMedium, SessionMedium } from "../platform/storage.ts";
import { log } from "./log.ts";

/**
 * The persisted store: an in-memory map serves every read and write at once; each change is written
 * through to the medium in call order. The master data (some 16 MB of JSON for a large menu) is far
 * beyond what localStorage holds, so the medium is IndexedDB.
 */
export class PersistedStore {
  private readonly values = new Map<string, string>();
  private chain: Promise<void> = Promise.resolve();
  private onWriteFailure: (key: string, error: unknown) => void = () => {};

  constructor(private readonly medium: PersistMedium) {}

  /** Loads what the medium holds; call once before the first read. */
  async load(): Promise<void> {
    const stored = await this.medium.loadAll();
    this.values.clear();
    for (const [key, value] of stored) this.values.set(key, value);
  }

  /** Called when the medium refuses a write (storage full, private mode). */
  onFailure(handler: (key: string, error: unknown) => void): void {
    this.onWriteFailure = handler;
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, String(value));
    this.enqueue(key, () => this.medium.put(key, String(value)));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(key, () => this.medium.remove(key));
  }

  /** Writes `JSON.stringify(value)`; `undefined` is written as the JSON text of an empty list. */
  setJson(key: string, value: unknown): void {
    this.set(key, value === undefined ? "[]" : JSON.stringify(value));
  }

  /** Parses a JSON value; gives `fallback` when the key is absent or not valid JSON text. */
  getJson<T>(key: string, fallback: T): T {
    const text = this.values.get(key);
    if (text === undefined || text === "") return fallback;
    try {
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  clearAll(): void {
    this.values.clear();
    this.enqueue("*", () => this.medium.clearAll());
  }

  /** Resolves when every write so far has reached the medium. */
  flush(): Promise<void> {
    return this.chain;
  }

  private enqueue(key: string, write: () => Promise<void>): void {
    this.chain = this.chain.then(write).catch((error: unknown) => {
      log(`store: write of ${key} refused by the storage (${String(error)})`);
      this.onWriteFailure(key, error);
    });
  }
}

/** The cookie store: device preferences that last until the terminal stops; no clearing touches it. */
export class CookieStore {
  constructor(private readonly medium: SessionMedium) {}

  get(key: string): string | undefined {
    return this.medium.getItem(`dorvel.${key}`) ?? undefined;
  }

  set(key: string, value: string): void {
    try {
      this.medium.setItem(`dorvel.${key}`, String(value));
    } catch (error) {
      log(`cookies: write of ${key} refused (${String(error)})`);
    }
  }
}

/** Sign-out: everything but the server link goes. */
export function signOutClear(store: PersistedStore): void {
  const link = store.get("APILink");
  store.clearAll();
  if (link !== undefined) store.set("APILink", link);
}

/** De-register: everything goes, the server link included. */
export function deRegisterClear(store: PersistedStore): void {
  store.clearAll();
}

/**
 * The password recovery clearings keep the server link as sign-out does: a terminal whose user reset
 * a password must still reach its server.
 */
export function recoveryClear(store: PersistedStore): void {
  signOutClear(store);
}
