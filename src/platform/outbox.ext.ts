/**
 * A durable outbox: entries kept in IndexedDB, in the order they were added, until their sender
 * removes them. `add` resolves only once the entry is written, so what follows it (printing a ticket)
 * happens only for an entry that a reload, a crash or a closed window cannot lose.
 *
 * Entry points: `Outbox`, `indexedDbOutbox`, `memoryOutbox`.
 */
import { createStore, del, entries, set, type UseStore } from "idb-keyval";

/** An entry: its place in the order, what it carries, and the reason it was refused, if it was. */
export interface OutboxEntry<T> {
  seq: number;
  body: T;
  refused?: string;
}

export interface OutboxMedium {
  all(): Promise<unknown[]>;
  put(seq: number, value: unknown): Promise<void>;
  remove(seq: number): Promise<void>;
}

export function indexedDbOutbox(dbName = "dorvel-pos-outbox", storeName = "entries"): OutboxMedium {
  let store: UseStore | null = null;
  const db = () => {
    store ??= createStore(dbName, storeName);
    return store;
  };
  return {
    all: async () => (await entries<number, unknown>(db())).map(([, value]) => value),
    put: (seq, value) => set(seq, value, db()),
    remove: (seq) => del(seq, db()),
  };
}

export function memoryOutbox(): OutboxMedium & { data: Map<number, unknown> } {
  const data = new Map<number, unknown>();
  return {
    data,
    all: async () => [...data.values()].map((value) => structuredClone(value)),
    put: async (seq, value) => {
      data.set(seq, structuredClone(value));
    },
    remove: async (seq) => {
      data.delete(seq);
    },
  };
}

function isEntry(value: unknown): value is OutboxEntry<unknown> {
  const entry = value as Partial<OutboxEntry<unknown>> | null;
  return !!entry && typeof entry === "object" && Number.isInteger(entry.seq) && "body" in entry;
}

/**
 * The entries in memory, mirrored to the medium. Writes run one after the other, so that an entry
 * acknowledged right after it was added is never written back after its removal.
 */
export class Outbox<T> {
  private list: OutboxEntry<T>[] = [];
  private loaded: Promise<void> | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly medium: OutboxMedium) {}

  /** Reads the medium once; later calls wait for that reading. Unreadable entries are left aside. */
  load(): Promise<void> {
    this.loaded ??= this.medium.all().then((values) => {
      this.list = values.filter(isEntry).map((entry) => entry as OutboxEntry<T>);
      this.list.sort((a, b) => a.seq - b.seq);
    });
    return this.loaded;
  }

  /** Every entry in order, the refused ones included. */
  get entries(): readonly OutboxEntry<T>[] {
    return this.list;
  }

  /** The entries still to send, in order. */
  pending(): OutboxEntry<T>[] {
    return this.list.filter((entry) => entry.refused === undefined);
  }

  refused(): OutboxEntry<T>[] {
    return this.list.filter((entry) => entry.refused !== undefined);
  }

  async add(body: T): Promise<OutboxEntry<T>> {
    await this.load();
    const seq = (this.list.at(-1)?.seq ?? 0) + 1;
    const entry: OutboxEntry<T> = { seq, body };
    this.list.push(entry);
    try {
      await this.write(() => this.medium.put(seq, entry));
    } catch (error) {
      this.list = this.list.filter((kept) => kept !== entry);
      throw error;
    }
    return entry;
  }

  /** The receiver has the entry: it goes. */
  async acknowledge(seq: number): Promise<void> {
    await this.load();
    this.list = this.list.filter((entry) => entry.seq !== seq);
    await this.write(() => this.medium.remove(seq));
  }

  /** The receiver refused the entry: it stays, with the reason, and is not sent again. */
  async refuse(seq: number, reason: string): Promise<void> {
    await this.load();
    const entry = this.list.find((kept) => kept.seq === seq);
    if (!entry) return;
    entry.refused = reason;
    await this.write(() => this.medium.put(seq, entry));
  }

  private write(step: () => Promise<void>): Promise<void> {
    const run = this.writes.then(step, step);
    this.writes = run.catch(() => {});
    return run;
  }
}
