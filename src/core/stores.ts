import type { PersistMedium, SessionMedium, StoreChange } from "../platform/storage.ts";
import { log } from "./log.ts";

/** When the changes made so far go to the medium; the default is as soon as the caller's code is done. */
export type WriteSchedule = (write: () => void) => void;

const soon: WriteSchedule = (write) => queueMicrotask(write);

/**
 * A value the store took over unserialised (`adoptJson`): a function that makes its JSON text when it
 * is first read or written, and keeps it.
 */
type Held = string | (() => string);

/** A change waiting for the medium; an adopted value becomes text only when it is written. */
type Waiting = { kind: "put"; key: string; value: Held } | Exclude<StoreChange, { kind: "put" }>;

const text = <T extends Held | undefined>(held: T) =>
  (typeof held === "function" ? held() : held) as T extends Held ? string : undefined;

/** The text `setJson` writes: `undefined` as the JSON text of an empty list. */
const jsonText = (value: unknown) => (value === undefined ? "[]" : JSON.stringify(value));

/**
 * The persisted store: an in-memory map serves every read and write at once; the changes are written
 * through to the medium in call order. The master data (some 16 MB of JSON for a large menu) is far
 * beyond what localStorage holds, so the medium is IndexedDB.
 *
 * Changes made together (a sign-in writes some thirty keys) go as one batch, one transaction where the
 * medium offers it, when the schedule says: the terminal defers them past the next frame, so that the
 * copying of the master data into the medium does not hold up the screen the user waits for. Batches
 * follow one another in call order, so a clearing is never overtaken by an earlier write, nor an
 * earlier write by a later one; `flush` sends what is waiting at once. `holdUntil` keeps the changes
 * waiting (still in call order, a later clearing behind them) for work that must not share the main
 * thread with their copying, such as opening the screen after a sign-in.
 */
export class PersistedStore {
  private readonly values = new Map<string, Held>();
  private chain: Promise<void> = Promise.resolve();
  private waiting: Waiting[] = [];
  private holds = 0;
  private onWriteFailure: (key: string, error: unknown) => void = () => {};

  constructor(
    private readonly medium: PersistMedium,
    private readonly schedule: WriteSchedule = soon,
  ) {}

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
    return text(this.values.get(key));
  }

  set(key: string, value: string): void {
    const text = String(value);
    this.values.set(key, text);
    this.enqueue({ kind: "put", key, value: text });
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue({ kind: "remove", key });
  }

  /** Writes `JSON.stringify(value)`; `undefined` is written as the JSON text of an empty list. */
  setJson(key: string, value: unknown): void {
    this.set(key, jsonText(value));
  }

  /**
   * `setJson` for a value that the caller hands over and never changes afterwards (a list just
   * parsed from an answer): its JSON text is made only when the key is first read or written to the
   * medium, so that a large list costs nothing until then.
   */
  adoptJson(key: string, value: unknown): void {
    let made: string | undefined;
    const adopted = () => (made ??= jsonText(value));
    this.values.set(key, adopted);
    this.enqueue({ kind: "put", key, value: adopted });
  }

  /** Parses a JSON value; gives `fallback` when the key is absent or not valid JSON text. */
  getJson<T>(key: string, fallback: T): T {
    const text = this.get(key);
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
    this.enqueue({ kind: "clear" });
  }

  /** Resolves when every write so far has reached the medium; a hold does not keep them back. */
  flush(): Promise<void> {
    this.send();
    return this.chain;
  }

  /**
   * Keeps the changes from the medium until `done` settles; then they go by the schedule, as one
   * batch with what came meanwhile. A flush still sends them at once.
   */
  holdUntil(done: Promise<unknown>): void {
    this.holds++;
    const release = () => {
      if (--this.holds === 0) this.schedule(this.due);
    };
    done.then(release, release);
  }

  private enqueue(change: Waiting): void {
    this.waiting.push(change);
    if (this.waiting.length === 1) this.schedule(this.due);
  }

  /** The schedule's send; while a hold lasts, its release sends instead. */
  private readonly due = () => {
    if (this.holds === 0) this.send();
  };

  /** Hands the waiting changes to the medium, after the batches before them. */
  private send(): void {
    const waiting = this.waiting;
    if (waiting.length === 0) return;
    this.waiting = [];
    this.chain = this.chain.then(() => {
      for (const change of waiting) if (change.kind === "put") change.value = text(change.value);
      return this.write(waiting as StoreChange[]);
    });
  }

  private async write(batch: StoreChange[]): Promise<void> {
    if (this.medium.writeBatch && batch.length > 1) {
      try {
        await this.medium.writeBatch(batch);
        return;
      } catch {
        // A refused transaction writes nothing; one change at a time, every change the storage can
        // take is kept, and only the refused ones are reported.
      }
    }
    for (const change of batch) {
      try {
        if (change.kind === "put") await this.medium.put(change.key, change.value);
        else if (change.kind === "remove") await this.medium.remove(change.key);
        else await this.medium.clearAll();
      } catch (error) {
        const key = change.kind === "clear" ? "*" : change.key;
        log(`store: write of ${key} refused by the storage (${String(error)})`);
        this.onWriteFailure(key, error);
      }
    }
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
