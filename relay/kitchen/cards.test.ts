/*
 * Checks the pure card functions, the key handling of the station screen and the reading of
 * station settings from a printer list. Everything runs on literal values: ages and bump times are
 * passed in as plain numbers, so no clock, disk or running relay is involved. Two small builders
 * make the lines and cards, and each test spells out only the fields it depends on.
 */
import { describe, expect, it } from "vitest";
import {
  ageLevel,
  ageText,
  allDayCounts,
  type Card,
  cardTitle,
  dishName,
  openCards,
  recallable,
} from "./cards.ts";
import { keyAction } from "./page/keys.ts";
import { stationsOf } from "./stations.ts";
import type { TicketLine } from "./ticket.ts";

const line = (name: string, qty: number, status: TicketLine["status"] = "New", option = ""): TicketLine => ({
  name,
  option,
  qty,
  status,
  notes: [],
});

/**
 * The change is spread last, so it overrides any default. A done list given there should have one
 * entry per line, since lines and marks are matched by index.
 */
function card(seq: number, lines: TicketLine[], change: Partial<Card> = {}): Card {
  return {
    id: `c${seq}`,
    seq,
    station: "Kitchen",
    key: `kot-${seq}`,
    receivedAt: 0,
    ticket: {
      kind: "kot",
      key: `kot-${seq}`,
      reprint: false,
      kotNo: String(seq),
      billNo: "1",
      table: "G1",
      tableId: "1",
      waiter: "",
      billType: "Dining",
      time: "",
      lines,
    },
    moves: [],
    done: lines.map(() => false),
    bumpedAt: null,
    sender: "",
    reprints: 0,
    ...change,
  };
}

const limits = { amberMinutes: 8, redMinutes: 15 };
const minute = 60_000;

describe("the age of a card", () => {
  // Both limits are inclusive, so the rows sit on either side of them: 479,999 ms is still fresh
  // and rounds down to 7:59, while 480,000 ms is amber. 3,727 seconds split into 1 hour, 2 minutes
  // and 7 seconds. A negative age, as when clocks disagree, is shown as zero.
  it.each([
    [0, "fresh", "0:00"],
    [7 * minute + 59_999, "fresh", "7:59"],
    [8 * minute, "amber", "8:00"],
    [14 * minute + 59_000, "amber", "14:59"],
    [15 * minute, "red", "15:00"],
    [62 * minute + 7000, "red", "1:02:07"],
    [-5000, "fresh", "0:00"],
  ])("%i ms is %s, shown as %s", (age, level, text) => {
    expect(ageLevel(age, limits)).toBe(level);
    expect(ageText(age)).toBe(text);
  });
});

describe("the all-day counts", () => {
  it("add up the open lines per dish and portion, without done lines, cancellations taken off", () => {
    // Naan is 4 + 2 = 6, as gifts are cooked too. Plain Tomato Soup is 2 - 1 = 1, and its Half
    // portion counts apart. Lassi is marked done, Kulfi is on a bumped card, and Rice comes to -1,
    // so none of the three is listed.
    const cards = [
      card(1, [line("Tomato Soup", 2), line("Tomato Soup", 1, "New", "Half"), line("Naan", 4)]),
      card(2, [line("Tomato Soup", 1, "Submitted-Void"), line("Naan", 2, "New-Gift"), line("Lassi", 1)], {
        done: [false, false, true],
      }),
      card(3, [line("Kulfi", 5)], { bumpedAt: 10 }),
      card(4, [line("Rice", 1, "New-Void")]),
    ];
    // The two soups tie at 1, so their names decide the order.
    expect(allDayCounts(cards)).toEqual([
      { dish: "Naan", count: 6 },
      { dish: "Tomato Soup", count: 1 },
      { dish: "Tomato Soup (Half)", count: 1 },
    ]);
  });
});

describe("which cards a screen shows", () => {
  // Listed out of seq order on purpose, so that a function which merely filtered would fail.
  const cards = [
    card(3, [line("A", 1)]),
    card(1, [line("B", 1)], { station: "Bar" }),
    card(2, [line("C", 1)]),
    card(4, [line("D", 1)], { bumpedAt: 100 }),
    card(5, [line("E", 1)], { bumpedAt: 300, station: "Bar" }),
    card(6, [line("F", 1)], { bumpedAt: 200 }),
  ];
  it("a station its own open cards oldest first, the expo everyone's", () => {
    expect(openCards(cards, "Kitchen").map((c) => c.id)).toEqual(["c2", "c3"]);
    expect(openCards(cards, null).map((c) => c.id)).toEqual(["c1", "c2", "c3"]);
  });
  it("the bumped cards to recall, the latest bumped first, at most as many as asked", () => {
    expect(recallable(cards, "Kitchen").map((c) => c.id)).toEqual(["c6", "c4"]);
    // Bump times are 300, 200 and 100 for c5, c6 and c4; the limit of 2 drops c4.
    expect(recallable(cards, null, 2).map((c) => c.id)).toEqual(["c5", "c6"]);
  });
  it("names a dish with its portion, and a card by its table or else its kind of bill", () => {
    expect(dishName(line("Soup", 1, "New", "Normal"))).toBe("Soup");
    expect(dishName(line("Soup", 1, "New", "Half"))).toBe("Soup (Half)");
    expect(cardTitle({ table: "", billType: "Parcel" })).toBe("Parcel");
  });
});

describe("the keys of a station screen", () => {
  const none = { ctrl: false, alt: false, meta: false };
  // Digits count from 1 but the index from 0, so "9" selects index 8 and "0" selects nothing.
  // Enter gives no action on a control, though digits still work there; in a field even digits are
  // left alone.
  it.each([
    ["1", "page", { kind: "select", index: 0 }],
    ["9", "control", { kind: "select", index: 8 }],
    ["0", "page", null],
    ["Enter", "page", { kind: "bump" }],
    ["Enter", "card", { kind: "bump" }],
    ["Enter", "control", null],
    ["3", "field", null],
    ["a", "page", null],
  ] as const)("%s on the %s: %j", (key, target, action) => {
    expect(keyAction(key, target, none)).toEqual(action);
  });
  it("leaves keys with a modifier to the browser", () => {
    expect(keyAction("1", "page", { ...none, ctrl: true })).toBeNull();
  });
});

describe("the stations of a printer list", () => {
  it("are the printers with a kitchen setting that shows; the demo's kitchen printers without one", () => {
    // Grill keeps its own values, and the empty setting of Pass is enough to make it a station
    // with the defaults. Bar only prints and Counter has no setting, so neither becomes a station.
    const stations = stationsOf([
      { name: "Grill", kitchen: { show: "screen", amberMinutes: 4, redMinutes: 9, chime: false } },
      { name: "Pass", kitchen: {} },
      { name: "Bar", kitchen: { show: "paper" } },
      { name: "Counter" },
    ] as { name: string }[]);
    expect([...stations.values()]).toEqual([
      { name: "Grill", show: "screen", amberMinutes: 4, redMinutes: 9, chime: false },
      { name: "Pass", show: "both", amberMinutes: 8, redMinutes: 15, chime: true },
    ]);
    // The second argument marks the demo printers, where Kitchen and Bar become stations without
    // any setting.
    expect([...stationsOf([{ name: "Kitchen" }, { name: "Bar" }, { name: "Counter" }], true).keys()]).toEqual(
      ["Kitchen", "Bar"],
    );
  });
  // Equal limits are refused as well, since red has to come strictly later than amber.
  it.each([
    [{ show: "tv" }, /show must be one of screen, paper, both/],
    [{ amberMinutes: 0 }, /amberMinutes must be a number of minutes above 0/],
    [{ amberMinutes: 10, redMinutes: 10 }, /redMinutes must be above amberMinutes/],
    [{ chime: "yes" }, /chime must be true or false/],
    ["both", /must be an object/],
  ])("refuse to start with %j", (kitchen, message) => {
    expect(() => stationsOf([{ name: "Grill", kitchen } as { name: string }])).toThrow(message);
  });
});
