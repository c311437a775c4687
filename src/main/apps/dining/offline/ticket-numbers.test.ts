/*
 * Checks that a terminal's name and count outlast reloads and failing storage, using fixed random
 * values. A second `TicketNumbers` on the same medium stands for a reload, a medium of its own for
 * another terminal.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLogWriter } from "../../../../core/log.ts";
import { memoryTag, type TagMedium } from "../../../../platform/terminal-tag.ext.ts";
import { shortName, TicketNumbers } from "./ticket-numbers.ext.ts";

/** A random source that gives the values in turn. */
const sequence = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

beforeEach(() => setLogWriter(() => {}));

describe("the numbers of a terminal's offline tickets", () => {
  it("makes up a short name of letters and digits that cannot be mistaken", () => {
    // Each value picks the character at floor(value x 32): 0.5 gives index 16, "J", and 0.25 index
    // 8, "A".
    const cases: [number[], string][] = [
      [[0, 0, 0], "222"],
      [[0.999, 0.5, 0.25], "ZJA"],
      [[0.2, 0.4, 0.6], "8EM"],
    ];
    for (const [values, name] of cases) expect(shortName(sequence(...values))).toBe(name);
    for (let i = 0; i < 200; i++) expect(shortName(Math.random)).toMatch(/^[2-9A-HJ-NP-Z]{3}$/);
  });

  it("counts on under one name across runs, so that a reload or an emptied outbox gives no number again", async () => {
    const medium = memoryTag();
    const first = new TicketNumbers(medium, sequence(0.1, 0.2, 0.3));
    // Taken without waiting in between: each take chains on the one before, so no number repeats.
    expect(await Promise.all([first.take(), first.take(), first.take()])).toEqual([
      "58B-1",
      "58B-2",
      "58B-3",
    ]);
    // 0.9 would make the name "WWW"; the stored "58B" wins.
    const again = new TicketNumbers(medium, sequence(0.9));
    expect(await again.take()).toBe("58B-4");
    expect(medium.value).toEqual({ name: "58B", last: 4 });
  });

  it("gives two terminals numbers of their own", async () => {
    const [a, b] = [
      new TicketNumbers(memoryTag(), sequence(0)),
      new TicketNumbers(memoryTag(), sequence(0.5)),
    ];
    expect([await a.take(), await b.take(), await a.take()]).toEqual(["222-1", "JJJ-1", "222-2"]);
  });

  it("starts afresh from a record it cannot read, and still numbers when the storage refuses", async () => {
    const cases: [string, TagMedium][] = [
      ["a damaged record", { read: async () => ({ name: "no good!", last: -3 }), write: async () => {} }],
      [
        "a storage that refuses",
        {
          read: () => Promise.reject(new Error("blocked")),
          write: () => Promise.reject(new Error("quota")),
        },
      ],
    ];
    for (const [name, medium] of cases) {
      const numbers = new TicketNumbers(medium, sequence(0.75));
      // 0.75 gives index 24, "S". The second number goes on from the count in memory, even where
      // the write was refused.
      expect([await numbers.take(), await numbers.take()], name).toEqual(["SSS-1", "SSS-2"]);
    }
  });
});
