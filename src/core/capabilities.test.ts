import { describe, expect, it } from "vitest";
import { signInWrites } from "../main/apps/login/sign-in-writes.ts";
import { announcedNames, CAPABILITIES_KEY, hasCapability } from "./capabilities.ts";

const storeOf = (entries: Record<string, string>) => ({ get: (key: string) => entries[key] });

describe("capabilities", () => {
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
    expect(announcedNames(undefined)).toBeNull();
  });

  it("a sign-in answer without features writes no capability key, one with them writes it last", () => {
    const answer = { status: "7:Ann:Staff:Waiter:tok", branchID: 1, periodID: 3 };
    for (const tab of ["Waiter", "Kiosk", "Live"] as const) {
      const plain = signInWrites(tab, answer, undefined);
      expect(plain.map((write) => write.key)).not.toContain(CAPABILITIES_KEY);
      const extended = signInWrites(tab, { ...answer, features: ["signOut"] }, undefined);
      expect(extended.slice(0, -1).map((w) => [w.key, w.value])).toEqual(plain.map((w) => [w.key, w.value]));
      expect(extended.at(-1)).toMatchObject({ to: "store", key: CAPABILITIES_KEY, value: '["signOut"]' });
    }
  });
});
