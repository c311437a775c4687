/*
 * Checks that a text table answers in the language shown at the moment of reading, and that
 * amounts and plurals follow the same signal. Tests switch language by setting `shownLanguage`
 * directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { catalogue, shownLanguage, takeTranslations, translation } from "./catalogue.ts";
import { pluralOf, shownAmount } from "./numbers.ts";

// The signal is shared by the whole module, so a test that ends in Hindi would otherwise change
// what the next one reads.
afterEach(() => {
  shownLanguage.value = "en";
});

describe("text tables", () => {
  const table = catalogue("test-area", { hello: "Hello", count: (n: number) => `${n} bills` });
  takeTranslations([translation<typeof table>("test-area", { hello: "नमस्ते", count: (n) => `${n} बिल` })]);

  it("answers each key in the language shown, English by default", () => {
    expect([table.hello, table.count(3)]).toEqual(["Hello", "3 bills"]);
    shownLanguage.value = "hi";
    expect([table.hello, table.count(3)]).toEqual(["नमस्ते", "3 बिल"]);
  });

  it("refuses two tables of one name", () => {
    // Relies on the table registered above, since area names stay taken for the life of the
    // module.
    expect(() => catalogue("test-area", {})).toThrow(/two text tables/);
  });
});

describe("numbers", () => {
  it.each([
    ["en", 1234567.5, "1234567.50"],
    ["hi", 1234567.5, "₹12,34,567.50"],
    ["hi", 0, "₹0.00"],
  ] as const)("%s shows %d as %s", (language, value, shown) => {
    shownLanguage.value = language;
    expect(shownAmount(value, (v) => v.toFixed(2))).toBe(shown);
  });

  // Zero is where the languages part: "one" in Hindi, "other" in English.
  it("counts 0 and 1 as one in Hindi, only 1 in English", () => {
    shownLanguage.value = "hi";
    expect([pluralOf(0), pluralOf(1), pluralOf(2)]).toEqual(["one", "one", "other"]);
    shownLanguage.value = "en";
    expect([pluralOf(0), pluralOf(1), pluralOf(2)]).toEqual(["other", "one", "other"]);
  });
});
