import { signal } from "@preact/signals";

/** The languages the terminal reads in; English is the default and the specified text. */
export type Language = "en" | "hi";

/** A translation of a text table: the same keys, texts for texts and functions of the same arguments. */
export type Translation<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => string ? (...args: A) => string : string;
};

/** One area's translation, as a translated module gives it. */
export interface TranslatedTable {
  area: string;
  texts: Readonly<Record<string, unknown>>;
}

/** The language shown now; reading it inside a render redraws that component when it changes. */
export const shownLanguage = signal<Language>("en");

const english = new Map<string, Readonly<Record<string, unknown>>>();
const translated = new Map<string, Readonly<Record<string, unknown>>>();

/**
 * An area's text table. The object answers each key in the language shown, so that screens keep
 * reading `texts.key`; a key read inside a render redraws it when the language changes. A text is read
 * where it is shown, never kept from the module's first run.
 */
export function catalogue<T extends Record<string, unknown>>(area: string, texts: T): T {
  if (english.has(area)) throw new Error(`two text tables are called ${area}`);
  english.set(area, texts);
  const live = {} as T;
  for (const key of Object.keys(texts)) {
    Object.defineProperty(live, key, {
      enumerable: true,
      get: () => {
        if (shownLanguage.value === "en") return texts[key];
        return translated.get(area)?.[key] ?? texts[key];
      },
    });
  }
  return Object.freeze(live);
}

/** A translated table; the type holds it to the English table's keys, no more and no fewer. */
export function translation<T>(area: string, texts: Translation<T>): TranslatedTable {
  return { area, texts: texts as Readonly<Record<string, unknown>> };
}

/** Takes the translated tables of a language (once its module has loaded). */
export function takeTranslations(tables: readonly TranslatedTable[]): void {
  for (const table of tables) translated.set(table.area, table.texts);
}

/** The areas whose English table has no translation, and translations of no English table. */
export function untranslatedAreas(): { missing: string[]; unknown: string[] } {
  return {
    missing: [...english.keys()].filter((area) => !translated.has(area)),
    unknown: [...translated.keys()].filter((area) => !english.has(area)),
  };
}
