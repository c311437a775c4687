/*
 * Checks line layout in paper columns, with a simple measure in place of a painter's so that
 * widths can be worked out by hand. The last test takes the layout without a measure, which
 * respells text instead.
 */
import { describe, expect, it } from "vitest";
import { layoutFor, plainLayout } from "./layout.ts";

/** A word beyond the code page takes half its characters (rounded up), as shaped scripts about do. */
const shaped = layoutFor((text) =>
  text
    .split(/( +)/)
    .reduce(
      (sum, word) => sum + (/^[ -\xff]*$/.test(word) ? word.length : Math.ceil([...word].length / 2)),
      0,
    ),
);

describe("layout by the columns a text takes on paper", () => {
  it.each([
    ["a shaped word", "पनीर टिक्का", 2 + 1 + 3],
    ["code-page text", "Waiter: Asha", 12],
    ["both", "Waiter: प्रिया", 8 + 3],
  ])("measures %s", (_case, text, width) => {
    // "टिक्का" is six code points, so 3 columns.
    expect(shaped.width(text)).toBe(width);
  });

  it.each([
    ["pads a shaped name to its column", () => shaped.columns(["पनीर", 6], ["2", 3, "right"]), "पनीर      2"],
    [
      "wraps at the space that fits the columns",
      () => shaped.wrap("पनीर टिक्का मसाला", 8),
      ["पनीर टिक्का", "मसाला"],
    ],
    [
      "sets a figure against the right edge after a shaped label",
      () => shaped.labelled("Waiter: प्रिया", "12.00", 20),
      [`Waiter: प्रिया${" ".repeat(20 - 11 - 5)}12.00`],
    ],
    [
      "cuts a word too long for the line between whole letters",
      () => shaped.wrap("प्रियानायरजी", 2),
      ["प्रि", "याना", "यरजी"],
    ],
  ])("%s", (_case, laid, expected) => {
    // In the last case "प्रि" is four code points, 2 columns; with "या" it would be six, 3
    // columns, so the cut falls between them.
    expect(laid()).toEqual(expected);
  });

  it("spells text beyond the code page in Latin where no picture prints it", () => {
    // 11 and 6 characters leave 7 spaces of the 24.
    expect(plainLayout.labelled("प्रिया नायर", "₹ 20", 24)).toEqual(["Priya Nayar       Rs. 20"]);
    expect(plainLayout.printable("a~b::c\x1bd")).toBe("a-b:c d");
  });
});
