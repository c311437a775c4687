/*
 * Checks that an order session id is 32 lower-case hex digits, that two openings differ, and that
 * only an explicit new session replaces it.
 */
import { describe, expect, it } from "vitest";
import { orderState } from "./kot-billing.fixtures.ts";
import { drawOrderSessionId } from "./order-state.ts";

describe("the order session", () => {
  it.each([
    {
      name: "every byte as two hex digits",
      // Fills the sixteen bytes with 0 to 15, all below 16, so dropping the zero padding would
      // fail: 10 must give "0a", not "a".
      fill: (b: Uint8Array) => b.set(Array.from(b, (_, i) => i)),
      want: "000102030405060708090a0b0c0d0e0f",
    },
    { name: "all bits set", fill: (b: Uint8Array) => b.fill(255), want: "f".repeat(32) },
  ])("writes 128 bits as 32 lower-case hex digits: $name", ({ fill, want }) => {
    expect(drawOrderSessionId(fill)).toBe(want);
  });

  it("is drawn from the random source for each opening, and kept until a new session is asked for", () => {
    const first = orderState();
    const second = orderState();
    expect(first.kotSessionID).toMatch(/^[0-9a-f]{32}$/);
    expect(second.kotSessionID).not.toBe(first.kotSessionID);
    const kept = first.kotSessionID;
    // Recomputing totals republishes the lines and add-ons but must leave the id alone.
    first.computeTotals();
    expect(first.kotSessionID).toBe(kept);
    first.newOrderSession();
    expect(first.kotSessionID).toMatch(/^[0-9a-f]{32}$/);
    expect(first.kotSessionID).not.toBe(kept);
  });
});
