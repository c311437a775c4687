/*
 * Pins the pure arithmetic of a split without a server or a database. The first block checks how
 * an amount in cents is shared evenly, with fixed figures, a sweep over many amounts and arguments
 * that must throw. The second gives an assignment of bill lines to checks and expects null when it
 * is complete, or a message that names the problem.
 */
import { describe, expect, it } from "vitest";
import { assignmentProblem, evenShares } from "./split-math.ts";

describe("even shares of an amount due", () => {
  it.each([
    [10000, 3, [3334, 3333, 3333]],
    [10000, 4, [2500, 2500, 2500, 2500]],
    [10001, 2, [5001, 5000]],
    [10002, 3, [3334, 3334, 3334]],
    [10003, 4, [2501, 2501, 2501, 2500]],
    [5, 3, [2, 2, 1]],
    [63800, 7, [9115, 9115, 9114, 9114, 9114, 9114, 9114]],
  ])("%i cents into %i is %j", (due, count, shares) => {
    // For 63800 into 7 the base is 9114, which makes 63798; the 2 cents left go to the first two
    // checks, giving 9115 twice.
    expect(evenShares(due, count)).toEqual(shares);
  });

  it("always sums to the amount due, no two checks a cent apart or more", () => {
    // The sweep includes amounts smaller than the count, such as 7 cents into 20, where some
    // shares are 0.
    for (let due = 0; due < 2000; due += 7)
      for (let count = 2; count <= 20; count++) {
        const shares = evenShares(due, count);
        expect(shares.reduce((a, b) => a + b, 0)).toBe(due);
        expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
      }
  });

  it.each([
    [100, 1],
    [100, 21],
    [100, 2.5],
    [-1, 2],
    [10.5, 2],
  ])("refuses %j cents into %j", (due, count) => {
    expect(() => evenShares(due, count)).toThrow(RangeError);
  });
});

describe("lines assigned to checks", () => {
  const lines = [
    { kotitem_id: 1, qty: 2 },
    { kotitem_id: 2, qty: 1 },
    { kotitem_id: 3, qty: 0.5 },
  ];
  const part = (kotitem_id: number, qty: number) => ({ kotitem_id, qty });

  it("takes every unit on exactly one check, a line's units spread over checks", () => {
    expect(
      assignmentProblem(lines, [
        [part(1, 1), part(3, 0.5)],
        [part(1, 1), part(2, 1)],
      ]),
    ).toBeNull();
  });

  // Some cases balance in total and are caught only part by part: 3 and -1 make the 2 units
  // wanted, and 1.0001 and 0.9999 both round to 1000 thousandths.
  it.each([
    ["one check", [[part(1, 2), part(2, 1), part(3, 0.5)]], /2 to 20 checks/],
    ["an empty check", [[part(1, 2), part(2, 1), part(3, 0.5)], []], /check 2 has no lines/],
    ["a unit left over", [[part(1, 1), part(3, 0.5)], [part(2, 1)]], /line 1 has 2 units, the checks hold 1/],
    [
      "a unit too many",
      [
        [part(1, 2), part(3, 0.5)],
        [part(1, 1), part(2, 1)],
      ],
      /line 1 has 2 units, the checks hold 3/,
    ],
    [
      "a line not on the bill",
      [
        [part(1, 2), part(3, 0.5)],
        [part(2, 1), part(9, 1)],
      ],
      /line 9 is not/,
    ],
    ["a line twice on a check", [[part(1, 1), part(1, 1), part(3, 0.5)], [part(2, 1)]], /twice on check 1/],
    [
      "a negative quantity",
      [
        [part(1, 3), part(3, 0.5)],
        [part(1, -1), part(2, 1)],
      ],
      /quantity -1/,
    ],
    [
      "a quantity finer than a thousandth",
      [
        [part(1, 1.0001), part(3, 0.5)],
        [part(1, 0.9999), part(2, 1)],
      ],
      /quantity/,
    ],
  ])("refuses %s", (_name, checks, problem) => {
    expect(assignmentProblem(lines, checks)).toMatch(problem);
  });
});
