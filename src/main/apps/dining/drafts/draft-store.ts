/**
 * Keeps one open bill's draft on the device. A change only marks the draft as out of date; the lines
 * are read and written once, after the frame that shows the change, however many changes came before
 * it, so that a tap never waits for the copying. The drafts live in the persisted store, whose
 * clearing at sign-out takes them with it.
 */
import { log } from "../../../../core/log.ts";
import type { PersistedStore } from "../../../../core/stores.ts";
import type { KotLine } from "../records.ts";
import { type DraftPlace, draftText, parseDraft, type ReadDraft } from "./order-draft.ts";

/** Runs the write once the change is on screen (the browser's: after the next frame). */
export type DraftSchedule = (write: () => void) => void;

export interface DraftStoreDeps {
  store: Pick<PersistedStore, "get" | "set" | "remove" | "flush">;
  schedule: DraftSchedule;
}

export class DraftStore {
  /** What the draft is to hold when it is next written; null while nothing is waiting. */
  private take: (() => readonly KotLine[]) | null = null;
  private isSending = false;

  constructor(
    private readonly deps: DraftStoreDeps,
    readonly place: DraftPlace,
  ) {}

  /** The stored lines of the bill, from every key it reads. */
  read(): ReadDraft {
    const read: ReadDraft = { lines: [], broken: 0, sending: false };
    for (const key of this.place.reads) {
      const found = parseDraft(this.deps.store.get(key));
      if (found.broken > 0) log(`dining: the draft ${key} held ${found.broken} entries that are no line`);
      read.lines.push(...found.lines);
      read.broken += found.broken;
      read.sending ||= found.sending && found.lines.length > 0;
    }
    return read;
  }

  /**
   * A request carrying the lines goes to the server (`on`: written after the frame of the tap that
   * sent it), or its answer came (written at once, before the screen may be left). A terminal that
   * stops before the answer knows on reopening that the lines may have arrived.
   */
  sending(on: boolean, take: () => readonly KotLine[]): void {
    this.isSending = on;
    if (on) {
      this.changed(take);
      return;
    }
    this.take = take;
    this.write();
  }

  /** The lines changed: `take` gives the draft's lines when it is written. */
  changed(take: () => readonly KotLine[]): void {
    const waiting = this.take !== null;
    this.take = take;
    if (!waiting) this.deps.schedule(() => this.write());
  }

  /** Writes a waiting change now and hands it to the device (the window is closing). */
  flush(): Promise<void> {
    this.write();
    return this.deps.store.flush();
  }

  /** The draft goes: its lines were sent, the bill settled, or the user chose to leave them. */
  drop(): void {
    this.take = null;
    this.isSending = false;
    for (const key of this.place.reads) this.remove(key);
  }

  private write(): void {
    const take = this.take;
    if (!take) return;
    this.take = null;
    const lines = take();
    if (lines.length === 0) {
      this.drop();
      return;
    }
    this.deps.store.set(this.place.key, draftText(lines, this.isSending));
    // A draft read from the table's key now lives under the bill's.
    for (const key of this.place.reads) if (key !== this.place.key) this.remove(key);
  }

  private remove(key: string): void {
    if (this.deps.store.get(key) !== undefined) this.deps.store.remove(key);
  }
}
