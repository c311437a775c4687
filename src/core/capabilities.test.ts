/*
 * Checks how announced names are read from persisted keys and which writes a sign-in answer turns
 * into. Stores are plain records behind a `get`, so a test can change a key between two reads. The
 * server's reader lives at module level and keeps its last text and set across tests, so a correct
 * answer depends on it noticing that the text changed. The sign-in tests compare the write lists
 * of `signInWrites` for three tabs, where both the presence and the order of writes matter.
 */
import { describe, expect, it } from "vitest";
import { signInWrites } from "../main/apps/login/sign-in-writes.ts";
import {
  hasRelayCapability,
  RELAY_CAPABILITIES_KEY,
  relayCapabilities,
} from "../print/relay-capabilities.ts";
import { announcedNames, CAPABILITIES_KEY, capabilities, hasCapability } from "./capabilities.ts";

/**
 * Looks the key up at the time of the call, so later changes to `entries` show through the same
 * store; an absent key gives undefined.
 */
const storeOf = (entries: Record<string, string>) => ({ get: (key: string) => entries[key] });

describe("capabilities", () => {
  // The unreadable rows fail at different steps: bare `signOut` makes `JSON.parse` throw, while
  // the record parses and is then turned down by the array check. Both end as an empty set, not as
  // an error.
  it.each([
    ["no key", {}, false],
    ["an empty list", { [CAPABILITIES_KEY]: "[]" }, false],
    ["text that is no JSON", { [CAPABILITIES_KEY]: "signOut" }, false],
    ["a record instead of a list", { [CAPABILITIES_KEY]: '{"signOut":true}' }, false],
    ["the name announced", { [CAPABILITIES_KEY]: '["moveTable","signOut"]' }, true],
  ])("%s: signOut offered is %s", (_case, entries, offered) => {
    expect(hasCapability(storeOf(entries), "signOut")).toBe(offered);
  });

  it("keeps only non-empty texts of an announced list", () => {
    expect(announcedNames(["signOut", 3, "", null, "moveTable"])).toEqual(["signOut", "moveTable"]);
    // Null tells an answer without the member apart from one that announces an empty list.
    expect(announcedNames(undefined)).toBeNull();
  });

  it("a sign-in answer without features writes no capability key, one with them writes it last", () => {
    const answer = { status: "7:Ann:Staff:Waiter:tok", branchID: 1, periodID: 3 };
    for (const tab of ["Waiter", "Kiosk", "Live"] as const) {
      const plain = signInWrites(tab, answer, undefined);
      expect(plain.map((write) => write.key)).not.toContain(CAPABILITIES_KEY);
      const extended = signInWrites(tab, { ...answer, features: ["signOut"] }, undefined);
      // Everything but the last write must match the plain answer's writes in key and value, so
      // announcing features adds exactly one write and disturbs none.
      expect(extended.slice(0, -1).map((w) => [w.key, w.value])).toEqual(plain.map((w) => [w.key, w.value]));
      expect(extended.at(-1)).toMatchObject({ to: "store", key: CAPABILITIES_KEY, value: '["signOut"]' });
    }
  });
});

describe("the server's and the relay's announcements", () => {
  it("are read apart, each from its own key", () => {
    const entries: Record<string, string> = {
      [CAPABILITIES_KEY]: '["signOut"]',
      [RELAY_CAPABILITIES_KEY]: '["jobIds"]',
    };
    const store = storeOf(entries);
    // In the second round the texts are unchanged, so the server's names come from the kept set;
    // reading the relay's key in between must not replace it.
    for (let round = 0; round < 2; round++) {
      expect([...capabilities(store)]).toEqual(["signOut"]);
      expect([...relayCapabilities(store)]).toEqual(["jobIds"]);
    }
    entries[RELAY_CAPABILITIES_KEY] = "not JSON";
    expect(hasRelayCapability(store, "jobIds")).toBe(false);
    expect(hasCapability(store, "signOut")).toBe(true);
    // The lookup now gives undefined, which differs from the cached text, so the reader builds an
    // empty set instead of returning the old one.
    delete entries[CAPABILITIES_KEY];
    entries[RELAY_CAPABILITIES_KEY] = '["kitchen",""]';
    expect(hasCapability(store, "signOut")).toBe(false);
    expect([...relayCapabilities(store)]).toEqual(["kitchen"]);
  });
});

describe("the relay's print pass at sign-in", () => {
  const answer = { status: "7:Ann:Staff:Waiter:tok", branchID: 1, periodID: 3, relayPass: "p1.x.y.z" };
  // Gives one list of pass values per tab, so an empty inner list means that tab wrote no pass.
  // The cast only satisfies the parameter's type.
  const passWrites = (data: Record<string, unknown>) =>
    ["Waiter", "Kiosk", "Live"].map((tab) =>
      signInWrites(tab as "Waiter", data, undefined)
        .filter((write) => write.key === "PrinterPass")
        .map((write) => write.value),
    );

  it("is kept, after the capabilities, only when the server announces print passes", () => {
    const announced = signInWrites(
      "Waiter",
      { ...answer, features: ["signOut", "relaySessionAuth"] },
      undefined,
    );
    // The last two writes are compared in order: the capability list comes before the pass that
    // depends on it.
    expect(announced.slice(-2).map((write) => [write.key, write.value])).toEqual([
      [CAPABILITIES_KEY, '["signOut","relaySessionAuth"]'],
      ["PrinterPass", "p1.x.y.z"],
    ]);
    expect(passWrites({ ...answer, features: ["relaySessionAuth"] })).toEqual([
      ["p1.x.y.z"],
      ["p1.x.y.z"],
      ["p1.x.y.z"],
    ]);
  });

  it.each([
    ["no features", { ...answer }],
    ["features without print passes", { ...answer, features: ["signOut"] }],
    ["a pass that is no text", { ...answer, relayPass: 7, features: ["relaySessionAuth"] }],
    ["an empty pass", { ...answer, relayPass: "", features: ["relaySessionAuth"] }],
  ])("is not kept with %s", (_case, data) => {
    expect(passWrites(data)).toEqual([[], [], []]);
  });
});
