/*
 * Checks the offline texts in both languages, and that those for paper stay English. The Hindi
 * texts are loaded once; tests then switch the shared `shownLanguage`, which goes back to "en"
 * after each so that none inherits Hindi from another.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { shownLanguage } from "../../../../core/catalogue.ts";
import { NOT_STORED, offlinePrintTexts, offlineTexts } from "./texts.ts";

beforeAll(async () => (await import("../../../../core/hindi.ts")).loadHindi());
afterEach(() => {
  shownLanguage.value = "en";
});

describe("the offline bar's texts", () => {
  it.each([
    [0, "0 KOTs waiting", "0 KOT रुका है"],
    [1, "1 KOT waiting", "1 KOT रुका है"],
    [2, "2 KOTs waiting", "2 KOT रुके हैं"],
    [123456, "123456 KOTs waiting", "1,23,456 KOT रुके हैं"],
  ])("%d waiting reads %j, in Hindi %j", (count, english, hindi) => {
    expect(offlineTexts.waiting(count)).toBe(english);
    // The same entry is called again: the language is looked up at the call, not when the
    // catalogue is made.
    shownLanguage.value = "hi";
    expect(offlineTexts.waiting(count)).toBe(hindi);
  });

  it("tells the terminal's own reason for a refused KOT in Hindi, the server's as it sent it", () => {
    shownLanguage.value = "hi";
    expect(offlineTexts.refused("G4", NOT_STORED)).toBe(
      "G4 का KOT सहेजा नहीं गया: सर्वर ने जवाब दिया पर उसे सहेजा नहीं",
    );
    // An empty table name must still give a whole sentence, about "a bill".
    expect(offlineTexts.refused("", "table closed")).toBe("किसी बिल का KOT सहेजा नहीं गया: table closed");
    shownLanguage.value = "en";
    expect(offlineTexts.refused("G4", NOT_STORED)).toBe(`KOT for G4 not stored: ${NOT_STORED}`);
    expect(offlineTexts.refused("", "table closed")).toBe("KOT for a bill not stored: table closed");
  });

  it("keeps what is printed in English whatever the screen reads", () => {
    shownLanguage.value = "hi";
    expect([
      offlinePrintTexts.provisional,
      offlinePrintTexts.total,
      offlinePrintTexts.kotNo("K7M-12"),
    ]).toEqual(["PROVISIONAL - NOT A BILL", "TOTAL Rs.", "OFFLINE K7M-12"]);
  });
});
