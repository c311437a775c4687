/*
 * Runs the same outbox scenarios against the IndexedDB medium and the in-memory one, then covers a
 * failing write and an unreadable record. A reload is played by building a second `Outbox` over
 * the same medium, so whatever the second one shows must have come from the medium and not from
 * the first one's list. The import below puts an IndexedDB implementation on the globals, which
 * the IndexedDB medium needs outside a browser.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { indexedDbOutbox, memoryOutbox, Outbox, type OutboxMedium } from "./outbox.ext.ts";

/**
 * Goes into the database name and rises with each medium made, so no test reads entries another
 * one left behind.
 */
let dbCount = 0;
const media: [string, () => OutboxMedium][] = [
  ["IndexedDB", () => indexedDbOutbox(`outbox-test-${++dbCount}`, "entries")],
  ["memory", () => memoryOutbox()],
];

describe.each(media)("the outbox in %s", (_name, medium) => {
  it("keeps entries in the order they were added, across a reload, until acknowledged", async () => {
    const kept = medium();
    const first = new Outbox<{ kot: string }>(kept);
    for (const kot of ["a", "b", "c"]) await first.add({ kot });
    await first.acknowledge(1);

    // A new terminal run reads what the last one left.
    const reloaded = new Outbox<{ kot: string }>(kept);
    await reloaded.load();
    expect(reloaded.pending().map((entry) => [entry.seq, entry.body.kot])).toEqual([
      [2, "b"],
      [3, "c"],
    ]);
    // Numbers keep rising: a new entry never takes the place of an older one.
    expect((await reloaded.add({ kot: "d" })).seq).toBe(4);
  });

  it("keeps a refused entry with its reason apart from those still to send", async () => {
    const kept = medium();
    const box = new Outbox<string>(kept);
    await box.add("soup");
    await box.add("tea");
    await box.refuse(1, "Tomato Soup: only 0 left");
    const reloaded = new Outbox<string>(kept);
    await reloaded.load();
    expect(reloaded.pending().map((entry) => entry.body)).toEqual(["tea"]);
    expect(reloaded.refused()).toEqual([{ seq: 1, body: "soup", refused: "Tomato Soup: only 0 left" }]);
  });

  it("never writes back an entry acknowledged right after it was added", async () => {
    const kept = medium();
    // All three calls wait for the same first load and then resume in call order: "x" takes number
    // 1, its removal is queued behind its write, and "y" finds the list empty and takes 1 as well.
    // Only writes run strictly in that order leave "y" stored.
    const box = new Outbox<string>(kept);
    // The answer can come back before the entry's own write has finished.
    await Promise.all([box.add("x"), box.acknowledge(1), box.add("y")]);
    const reloaded = new Outbox<string>(kept);
    await reloaded.load();
    expect(reloaded.entries.map((kept) => kept.body)).toEqual(["y"]);
  });
});

describe("the outbox when the medium fails", () => {
  it("gives the failure to the adder and keeps no entry it could not write", async () => {
    const broken: OutboxMedium = {
      all: async () => [],
      // The rejected write makes `add` drop the entry it had already put in its list.
      put: async () => {
        throw new Error("quota exceeded");
      },
      remove: async () => {},
    };
    const box = new Outbox<string>(broken);
    await expect(box.add("soup")).rejects.toThrow("quota exceeded");
    expect(box.entries).toEqual([]);
  });

  it("leaves unreadable records aside", async () => {
    const kept = memoryOutbox();
    kept.data.set(1, "garbage");
    kept.data.set(2, { seq: 2, body: "tea" });
    const box = new Outbox<string>(kept);
    await box.load();
    expect(box.entries.map((entry) => entry.body)).toEqual(["tea"]);
  });
});
