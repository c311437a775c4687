/*
 * Checks how bill lines are grouped, drawn, cut into blocks and given signatures. `orderSections`
 * turns the records into drawn lines, which the block and signature tests then take as input; they
 * pick them with `.at(-1)`, since the new lines' section comes last even when no KOT is given.
 * Drawn lines point at the same records that the tests change in place, while position, look and
 * part are fixed at the moment of drawing.
 */
import { describe, expect, it } from "vitest";
import type { KotLine } from "../records.ts";
import { line, newLine } from "./order-entry.fixtures.ts";
import { LineSignatures, lineBlocks, lineLook, lineSignature, orderSections } from "./order-sections.ts";

describe("how a line is drawn by its status", () => {
  // The columns are the status, the look under a KOT and the look among the new lines; null means
  // the line is not drawn there. "New-Gift" has a look in both places because a gift split from
  // part of a sent line keeps that line's KOT id.
  it.each([
    ["Submitted", "plain", null],
    ["Submitted-Void", "struck", null],
    ["New-Void", "struck", "struck"],
    ["New-Gift", "gift", "gift"],
    ["Submitted-Gift", "gift", null],
    ["New", null, "plain"],
    ["Unknown", null, null],
  ])("%s: under a KOT %s, among the new lines %s", (status, underKot, fresh) => {
    expect(lineLook(status, true)).toBe(underKot);
    expect(lineLook(status, false)).toBe(fresh);
  });
});

describe("the order list's groups", () => {
  // One id is a number and the other a text on purpose: the lines below refer to them as "4" and
  // 5, and must still find their section.
  const kots = [
    { kot_id: 4, kot_no: "K4", kot_date: "10:02" },
    { kot_id: "5", kot_no: "K5", kot_date: "10:30" },
  ];

  it("puts lines under their KOT and the unsent ones last, the last line first in each", () => {
    const lines = [
      line({ kotitem_id: 1, kotitem_kot_id: 4 }),
      line({ kotitem_id: 2, kotitem_kot_id: 5 }),
      line({ kotitem_id: 3, kotitem_kot_id: "4" }),
      newLine({ kotitem_id: 4 }),
      newLine({ kotitem_id: 5, kotitem_kot_id: 0 }),
    ];
    const sections = orderSections(lines, kots);
    expect(sections.map((s) => [s.kot?.kot_no ?? "new", s.lines.map((d) => d.line.kotitem_id)])).toEqual([
      ["K4", [3, 1]],
      ["K5", [2]],
      ["new", [5, 4]],
    ]);
  });

  // Each line fails for its own reason: no quantity, an unlisted KOT 99, "New" under a KOT,
  // "Submitted" without one, and a quantity of "0" given as text. The sections themselves are
  // still returned, only empty.
  it("hides lines of quantity 0, lines of no KOT listed and statuses out of place", () => {
    const lines = [
      line({ kotitem_id: 1, kotitem_qty: 0 }),
      line({ kotitem_id: 2, kotitem_kot_id: 99 }),
      line({ kotitem_id: 3, kotitem_status: "New" }),
      newLine({ kotitem_id: 4, kotitem_status: "Submitted" }),
      newLine({ kotitem_id: 5, kotitem_qty: "0" }),
    ];
    expect(orderSections(lines, kots).flatMap((s) => s.lines)).toEqual([]);
  });

  it("brackets the part quantity of new gifts and voids only, and lets only some lines be swiped", () => {
    const lines = [
      line({ kotitem_id: 1, kotitem_sub_qty: 2 }),
      line({ kotitem_id: 2, kotitem_status: "Submitted-Void" }),
      newLine({ kotitem_id: 3, kotitem_status: "New-Void", kotitem_qty: 3, kotitem_sub_qty: 1 }),
      newLine({ kotitem_id: 4, kotitem_status: "New-Gift", kotitem_sub_qty: 0 }),
      newLine({ kotitem_id: 5, kotitem_sub_qty: 2 }),
    ];
    const drawn = orderSections(lines, kots).flatMap((s) => s.lines);
    expect(drawn.map((d) => [d.line.kotitem_id, d.look, d.part, d.swipeable])).toEqual([
      [2, "struck", null, true],
      [1, "plain", null, true],
      [5, "plain", null, true],
      [4, "gift", null, false],
      [3, "struck", 1, false],
    ]);
  });

  it("gives a line a new signature when what it shows changes, tags included", () => {
    const subject = newLine();
    // The section is drawn only once: `drawn.line` is the record itself, so later signatures see
    // the tag and the quantity without a new drawing.
    const [drawn] = orderSections([subject], []).at(-1)!.lines;
    const before = lineSignature(drawn);
    subject.kotitem_orderTagsList.push({
      kotitemtag_tag_id: 1,
      kotitemtag_bill_id: "",
      kotitemtag_kot_id: "",
      kotitemtag_kotitem_id: 500,
      kotitemtag_ordertag_id: 0,
      kotitemtag_ordertag_name: "No ice",
      kotitemtag_ordertag_rate: "",
    });
    const withTag = lineSignature(drawn);
    expect(withTag).not.toBe(before);
    subject.kotitem_qty = 2;
    expect(lineSignature(drawn)).not.toBe(withTag);
  });

  it("gives a line a new signature when it moves in the list of lines", () => {
    const lines = [newLine({ kotitem_id: 1 }), newLine({ kotitem_id: 2 })];
    const before = orderSections(lines, [])
      .at(-1)!
      .lines.find((d) => d.line.kotitem_id === 2)!;
    // Dropping the first line moves id 2 from position 1 to 0. Nothing else it shows changes, so
    // only the position in the signature can tell the two apart.
    const after = orderSections(lines.slice(1), []).at(-1)!.lines[0];
    expect([before.at, after.at]).toEqual([1, 0]);
    expect(lineSignature(after)).not.toBe(lineSignature(before));
  });
});

describe("the signatures kept from one drawing to the next", () => {
  const drawnOf = (lines: KotLine[]) => orderSections(lines, []).at(-1)!.lines;
  // The "part" edit sets a status too, because a part is shown only for new gifts and voids; on a
  // "New" line it would leave the drawing unchanged.
  const edits: [string, (entry: KotLine) => void][] = [
    ["quantity", (entry) => (entry.kotitem_qty = 5)],
    ["amount", (entry) => (entry.kotitem_totat = 7)],
    ["rate", (entry) => (entry.kotitem_rate = "12")],
    ["name", (entry) => (entry.kotitem_itm_name = "Chai")],
    ["status", (entry) => (entry.kotitem_status = "New-Gift")],
    ["part", (entry) => Object.assign(entry, { kotitem_status: "New-Void", kotitem_sub_qty: 1 })],
    ["id", (entry) => (entry.kotitem_id = 77)],
  ];

  it.each(edits)("follow a change of the %s made in place", (_, edit) => {
    const signatures = new LineSignatures();
    const lines = [newLine({ kotitem_id: 1 }), newLine({ kotitem_id: 2 })];
    const before = drawnOf(lines).map((drawn) => signatures.of(drawn, "en:"));
    edit(lines[0]);
    // The lines are drawn again after the edit, as look and part are worked out while drawing. The
    // last line comes first, so index 0 is the untouched id 2 and index 1 the edited id 1.
    const after = drawnOf(lines).map((drawn) => signatures.of(drawn, "en:"));
    expect(after).toEqual(drawnOf(lines).map((drawn) => `en:${lineSignature(drawn)}`));
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
  });

  it("follow a move in the list, a new portion, a new context and the tags", () => {
    const signatures = new LineSignatures();
    const subject = newLine({ kotitem_id: 2 });
    const first = signatures.of(drawnOf([subject])[0]);
    expect(signatures.of(drawnOf([newLine({ kotitem_id: 1 }), subject])[0])).not.toBe(first);
    const portioned = orderSections([subject], [], () => "Half").at(-1)!.lines[0];
    expect(signatures.of(portioned)).toBe(lineSignature(portioned));
    expect(signatures.of(portioned, "hi:")).toBe(`hi:${lineSignature(portioned)}`);
    subject.kotitem_orderTagsList.push({
      kotitemtag_tag_id: 1,
      kotitemtag_ordertag_name: "No ice",
      kotitemtag_ordertag_rate: "",
    } as KotLine["kotitem_orderTagsList"][number]);
    expect(signatures.of(portioned, "hi:")).toBe(`hi:${lineSignature(portioned)}`);
    // The kept values do not include tags, so a changed tag price is noticed only because a line
    // with tags gets its text built anew on every call.
    subject.kotitem_orderTagsList[0].kotitemtag_ordertag_rate = "5";
    expect(signatures.of(portioned, "hi:")).toBe(`hi:${lineSignature(portioned)}`);
  });
});

describe("the blocks of a group's lines", () => {
  const drawnOf = (lines: ReturnType<typeof newLine>[]) => orderSections(lines, []).at(-1)!.lines;
  const ids = (lines: ReturnType<typeof newLine>[], perBlock: number) =>
    lineBlocks(drawnOf(lines), perBlock).map((block) => [
      block.key,
      block.lines.map((d) => d.line.kotitem_id),
    ]);
  // Ids run one ahead of positions: id 7 stands at position 6.
  const bill = (count: number) => Array.from({ length: count }, (_, i) => newLine({ kotitem_id: i + 1 }));

  // With three lines per block, position 6 gives key 2, positions 5 to 3 give key 1 and positions
  // 2 to 0 give key 0.
  it("cuts the lines by their place in the bill, the newest block first", () => {
    expect(ids(bill(7), 3)).toEqual([
      [2, [7]],
      [1, [6, 5, 4]],
      [0, [3, 2, 1]],
    ]);
  });

  it("keeps the older blocks as they were when a line is added or one is no longer drawn", () => {
    const lines = bill(6);
    const before = ids(lines, 3);
    lines.push(newLine({ kotitem_id: 7 }));
    expect(ids(lines, 3).slice(1)).toEqual(before);
    // A line of quantity 0 is not drawn but still holds its position, so id 3 stays at position 2
    // in block 0 and no other block shifts.
    lines[1].kotitem_qty = 0;
    expect(ids(lines, 3)).toEqual([
      [2, [7]],
      [1, [6, 5, 4]],
      [0, [3, 1]],
    ]);
  });
});
