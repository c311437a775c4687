/*
 * Runs DraftStore on a real PersistedStore over an in-memory medium, with the frame replaced by an
 * array of callbacks that a test runs by hand. A test marks a change, looks at the store while the
 * write still waits, ends the frame and looks again. Each test calls setup for itself, so no state
 * passes between them.
 */
import { describe, expect, it } from "vitest";
import { PersistedStore } from "../../../../core/stores.ts";
import { memoryMedium } from "../../../../platform/storage.ts";
import { newLine } from "../lines/order-entry.fixtures.ts";
import type { KotLine } from "../records.ts";
import { DraftStore } from "./draft-store.ts";
import { draftText, parseDraft } from "./order-draft.ts";

function setup(initial: Record<string, string> = {}) {
  const medium = memoryMedium(initial);
  const store = new PersistedStore(medium);
  for (const [key, value] of Object.entries(initial)) store.set(key, value);
  const frames: (() => void)[] = [];
  const drafts = new DraftStore(
    { store, schedule: (write) => frames.push(write) },
    { key: "orderDraft.bill.9", reads: ["orderDraft.bill.9", "orderDraft.table.12"] },
  );
  const endFrame = () => {
    // splice(0) empties the queue before the first write runs, so no callback runs twice.
    for (const write of frames.splice(0)) write();
  };
  return { store, medium, drafts, frames, endFrame };
}

const stored = (store: PersistedStore, key: string) =>
  parseDraft(store.get(key)).lines.map((l) => l.kotitem_id);

describe("the draft store", () => {
  it("writes once after the frame, however many changes came in it, with the lines as they are then", () => {
    const { store, drafts, frames, endFrame } = setup();
    let lines: KotLine[] = [newLine({ kotitem_id: 1 })];
    drafts.changed(() => lines);
    // Rebinds the variable that both closures read. The second change schedules nothing, yet the
    // one write stores [1, 2], since it calls `take` only then.
    lines = [...lines, newLine({ kotitem_id: 2 })];
    drafts.changed(() => lines);
    expect([frames.length, store.get("orderDraft.bill.9")]).toEqual([1, undefined]);
    endFrame();
    expect(stored(store, "orderDraft.bill.9")).toEqual([1, 2]);
  });

  it("reads the bill's and its table's drafts, and moves the table's under the bill once written", () => {
    const { store, drafts, endFrame } = setup({
      "orderDraft.bill.9": draftText([newLine({ kotitem_id: 1 })]),
      "orderDraft.table.12": draftText([newLine({ kotitem_id: 2 })]),
    });
    // Ids come in the order of the place's keys: the bill's 1, then the table's 2.
    const read = drafts.read();
    expect([read.lines.map((l) => l.kotitem_id), read.broken]).toEqual([[1, 2], 0]);
    drafts.changed(() => read.lines);
    endFrame();
    expect(stored(store, "orderDraft.bill.9")).toEqual([1, 2]);
    expect(store.get("orderDraft.table.12")).toBeUndefined();
  });

  it("a draft left with no lines goes; a dropped draft is not written by a change still waiting", () => {
    const { store, drafts, endFrame } = setup({ "orderDraft.bill.9": draftText([newLine()]) });
    drafts.changed(() => []);
    endFrame();
    expect(store.get("orderDraft.bill.9")).toBeUndefined();
    drafts.changed(() => [newLine()]);
    // The scheduled callback stays in `frames`; drop only clears what it would take, so at the
    // frame's end it returns without writing.
    drafts.drop();
    endFrame();
    expect(store.keys()).toEqual([]);
  });

  it("flush writes a waiting change at once and hands it to the device", async () => {
    const { medium, drafts, frames } = setup();
    drafts.changed(() => [newLine({ kotitem_id: 5 })]);
    await drafts.flush();
    // Looks in the medium, not the store, because flush must have reached the device once its
    // promise resolves.
    expect(parseDraft(medium.data.get("orderDraft.bill.9")).lines.map((l) => l.kotitem_id)).toEqual([5]);
    // the frame's write then finds nothing waiting
    for (const write of frames.splice(0)) write();
    expect(medium.data.size).toBe(1);
  });
});
