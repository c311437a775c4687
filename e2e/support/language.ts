import type { Page } from "playwright-core";
import { type Language, shownLanguage } from "../../src/core/catalogue.ts";
import { loadHindi } from "../../src/core/hindi.ts";

/**
 * The language a test walks the terminal in. A test that runs in both reads each text it looks for with
 * `say`: in English the text as specified, written out in the test; in Hindi the terminal's own Hindi
 * table, so that the walk is the same in both.
 */
export const WALKED_LANGUAGES = [
  { code: "en", name: "English" },
  { code: "hi", name: "हिन्दी" },
] as const satisfies readonly { code: Language; name: string }[];

loadHindi();
let walked: Language = "en";

/** From now on the helpers look for the texts of this language. */
export function walkIn(language: Language): void {
  walked = language;
}

/**
 * A text the screen shows: `english` as specified (and the terminal's English table must say exactly
 * that), or the table's Hindi when the walk is in Hindi.
 */
export function say<A extends unknown[]>(english: string, read: (...args: A) => string, ...args: A): string {
  const shown = shownLanguage.value;
  try {
    shownLanguage.value = walked;
    const text = read(...args);
    if (walked === "en" && text !== english)
      throw new Error(`the English table says "${text}" where "${english}" is specified`);
    return text;
  } finally {
    shownLanguage.value = shown;
  }
}

/** Chooses the language through the terminal's own control (setup, sign-in or side panel). */
export async function chooseInTerminal(page: Page, language: Language): Promise<void> {
  const name = WALKED_LANGUAGES.find((entry) => entry.code === language)!.name;
  await page.getByRole("radio", { name, exact: true }).first().check();
  await page.waitForFunction((code) => document.documentElement.lang === code, language);
}

/** A text of the terminal's Hindi table, whatever the walk. */
export function hindi<A extends unknown[]>(read: (...args: A) => string, ...args: A): string {
  const shown = shownLanguage.value;
  try {
    shownLanguage.value = "hi";
    return read(...args);
  } finally {
    shownLanguage.value = shown;
  }
}
