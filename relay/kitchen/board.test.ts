import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { KitchenBoard } from "./board.ts";
import { Journal } from "./journal.ts";
import type { KitchenJob } from "./ticket.ts";

const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

/**
 * Loading must come before the first accept: it restores the cards, the keys seen and the highest
 * card number. Leaving out compactAfter falls back to the board's own default.
 */
async function board(file: string, compactAfter?: number) {
  const { journal, records } = await Journal.open(file);
  const made = new KitchenBoard(journal, Date.now, compactAfter);
  await made.load(records);
  return { board: made, journal };
}

const kot = (key: string, table = "G1"): KitchenJob => ({
  sender: "waiter:1:1",
  ticket: {
    kind: "kot",
    key,
    reprint: false,
    kotNo: key,
    billNo: "1",
    table,
    tableId: "1",
    waiter: "",
    billType: "Dining",
    time: "",
    lines: [{ name: "Tea", option: "", qty: 1, status: "New", notes: [] }],
  },
});

describe("the kitchen journal", () => {
  it("comes back after a crash cut its last line short, with every card it had written", async () => {
    const dir = await mkdtemp(join(tmpdir(), "kitchen-board-"));
    dirs.push(dir);
    const file = join(dir, "cards.jsonl");
    const first = await board(file);
    await first.board.accept("Kitchen", kot("a"));
    await first.board.accept("Kitchen", kot("b"));
    await first.journal.close();
    // The half record names c3 but does not count, so that number is still free for the new KOT
    // below.
    await writeFile(file, `${await readFile(file, "utf8")}{"t":"card","card":{"id":"c3"`);
    const again = await board(file);
    expect([...again.board.cards.keys()]).toEqual(["c1", "c2"]);
    // A key already shown is not shown again after the restart.
    expect(await again.board.accept("Kitchen", kot("a"))).toEqual([]);
    expect((await again.board.accept("Kitchen", kot("c")))[0].id).toBe("c3");
    await again.journal.close();
  });

  it("is written afresh as it grows, keeping the open cards, the latest bumped and the keys seen", async () => {
    const dir = await mkdtemp(join(tmpdir(), "kitchen-board-"));
    dirs.push(dir);
    const file = join(dir, "cards.jsonl");
    // Even rounds append three records (card, bumped card, ready event) and odd rounds one: 120 in
    // all, so a limit of 10 rewrites the file twelve times while cards keep coming.
    const { board: grown, journal } = await board(file, 10);
    for (let i = 0; i < 60; i++) {
      const [card] = await grown.accept("Kitchen", kot(`k${i}`));
      if (i % 2 === 0) await grown.bump(card.id);
    }
    const lines = (await readFile(file, "utf8")).trim().split("\n");
    expect(lines.length).toBeLessThan(150);
    const open = [...grown.cards.values()].filter((card) => card.bumpedAt === null).map((card) => card.key);
    await journal.close();
    const again = await board(file);
    const reopened = [...again.board.cards.values()];
    // Order counts here too: a rewrite sorts cards by seq, which is the order they were accepted
    // in.
    expect(reopened.filter((card) => card.bumpedAt === null).map((card) => card.key)).toEqual(open);
    expect(open).toHaveLength(30);
    expect(reopened.filter((card) => card.bumpedAt !== null).length).toBeLessThanOrEqual(40);
    // A bumped card no longer kept still shows nothing when its KOT comes again.
    expect(await again.board.accept("Kitchen", kot("k0"))).toEqual([]);
    // Each of the 30 bumps closed the only card of its key, so each left one ready event.
    expect(again.board.ready).toHaveLength(30);
    await again.journal.close();
  });
});
