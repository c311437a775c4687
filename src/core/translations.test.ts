import { afterEach, describe, expect, it } from "vitest";
import { shownLanguage, untranslatedAreas } from "./catalogue.ts";
import { loadHindi } from "./hindi.ts";

/** Every module of English texts in the terminal, loaded here at once (the Hindi ones come with loadHindi). */
const english = import.meta.glob<Record<string, unknown>>(["../**/texts*.ts", "!../**/texts*.hi.ts"], {
  eager: true,
});

afterEach(() => {
  shownLanguage.value = "en";
});

/** Texts printed on paper (`…PrintTexts`): the printers get them as they are, in every language. */
const PRINTED = /PrintTexts$/;

/** An object of texts and text functions: what a text table holds. */
function isTable(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const members = Object.values(value);
  return members.length > 0 && members.every((member) => ["string", "function"].includes(typeof member));
}

describe("the Hindi tables", () => {
  it("stand beside every English table, and none stands beside no English table", () => {
    loadHindi();
    expect(untranslatedAreas()).toEqual({ missing: [], unknown: [] });
  });

  it("are reached through every table of texts: none is a plain object that would answer in English only", () => {
    const plain = Object.entries(english).flatMap(([file, exports]) =>
      Object.entries(exports)
        // a catalogue is frozen and answers through getters; a plain table is neither
        .filter(([name, value]) => isTable(value) && !Object.isFrozen(value) && !PRINTED.test(name))
        .map(([name]) => `${file.replace(/^\.\.\//, "src/")}: ${name}`),
    );
    expect(plain).toEqual([]);
  });

  it("answer every key with a text of their own language, never an empty one", () => {
    loadHindi();
    shownLanguage.value = "hi";
    const empty: string[] = [];
    for (const [file, exports] of Object.entries(english))
      for (const [name, table] of Object.entries(exports)) {
        if (!isTable(table) || !Object.isFrozen(table)) continue;
        for (const [key, value] of Object.entries(table))
          if (value === "") empty.push(`${file}: ${name}.${key}`);
      }
    expect(empty).toEqual([]);
  });
});
