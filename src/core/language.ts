import { type Language, shownLanguage } from "./catalogue.ts";

/** The device's language; a key of its own, kept across sign-outs and untouched by the session store. */
export const LANGUAGE_KEY = "dorvel.language";

export interface LanguageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const LANGUAGES: readonly { code: Language; name: string }[] = [
  { code: "en", name: "English" },
  { code: "hi", name: "हिन्दी" },
];

let hindi: Promise<void> | null = null;

/** Loads the Hindi tables once; a failed load may be tried again. */
function hindiLoaded(): Promise<void> {
  hindi ??= import("./hindi.ts").then(
    (module) => module.loadHindi(),
    (error) => {
      hindi = null;
      throw error;
    },
  );
  return hindi;
}

/** Shows the terminal in a language at once (Hindi once its tables have come) and keeps the choice. */
export async function chooseLanguage(
  code: Language,
  storage: LanguageStorage | null = defaultStorage(),
): Promise<void> {
  if (code === "hi") await hindiLoaded();
  shownLanguage.value = code;
  document.documentElement.lang = code;
  try {
    storage?.setItem(LANGUAGE_KEY, code);
  } catch {
    // A browser that keeps nothing still shows the language until the terminal closes.
  }
}

/** The language kept on this device, English when none or an unknown one is kept. */
export function keptLanguage(storage: LanguageStorage | null = defaultStorage()): Language {
  let kept: string | null = null;
  try {
    kept = storage?.getItem(LANGUAGE_KEY) ?? null;
  } catch {
    kept = null;
  }
  return kept === "hi" ? "hi" : "en";
}

function defaultStorage(): LanguageStorage | null {
  return typeof localStorage === "undefined" ? null : localStorage;
}
