/*
 * Checks text turned into code-page bytes, with "?" for what has none, and text respelled in Latin
 * so that it fits.
 */
import { describe, expect, it } from "vitest";
import { codePageText, inCodePage, transliterate } from "./code-page.ts";

describe("the printer's code page", () => {
  it.each([
    ["Crème brûlée", "Crème brûlée"],
    ["€ 5 – “ok” ™", "\x80 5 \x96 \x93ok\x94 \x99"],
    ["पनीर", "????"],
  ])("holds %j as %j", (text, bytes) => {
    // "पनीर" is four code points, its vowel sign included, hence four "?".
    expect(codePageText(text)).toBe(bytes);
  });

  it.each([
    ["पनीर टिक्का", "Panir Tikka"],
    ["दाल शोरबा", "Dal Shorba"],
    ["प्रिया नायर", "Priya Nayar"],
    ["मसाला चाय ₹ 20", "Masala Chay Rs. 20"],
    ["ज़ीरा राइस", "Zira Rais"],
    ["गुलाब जामुन १२", "Gulab Jamun 12"],
    ["Łódź ā", "Lódz a"],
    ["Crème brûlée", "Crème brûlée"],
  ])("spells %j as %j where no picture prints it", (text, latin) => {
    // "Ł" has no decomposition, so a table spells it; "ź" just loses its accent.
    expect(transliterate(text)).toBe(latin);
    expect(inCodePage(transliterate(text))).toBe(true);
  });
});
