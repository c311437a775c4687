import { browserClock } from "../platform/timers.ts";
import { type Language, shownLanguage } from "./catalogue.ts";
import { log } from "./log.ts";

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

/** Loads the Hindi tables once, and the Devanagari font beside them; a failed load may be tried again. */
function hindiLoaded(): Promise<void> {
  hindi ??= Promise.all([import("./hindi.ts"), devanagariDrawn()]).then(
    ([module]) => module.loadHindi(),
    (error) => {
      hindi = null;
      throw error;
    },
  );
  return hindi;
}

/** How long a switch to Hindi waits at most for the web font of a device that has no Devanagari font. */
const FONT_WAIT_MS = 3000;

/**
 * The Devanagari faces of the screen's text, regular and bold, ready to draw: at once on a device with
 * a font of its own, else once the web font has come, so that Hindi never shows as empty boxes first.
 * A font that is slow or does not come does not hold the switch back for long.
 */
function devanagariDrawn(): Promise<void> {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (!fonts) return Promise.resolve();
  const faces = ["400", "700"].map((weight) => fonts.load(`${weight} 16px "Noto Sans Devanagari"`, "हिन्दी"));
  const limit = new Promise<void>((resolve) => browserClock.setTimeout(resolve, FONT_WAIT_MS));
  return Promise.race([Promise.allSettled(faces).then(() => undefined), limit]);
}

/** Shows the terminal in a language at once (Hindi once its tables have come) and keeps the choice. */
export async function chooseLanguage(
  code: Language,
  storage: LanguageStorage | null = defaultStorage(),
): Promise<void> {
  if (code === "hi") await hindiLoaded();
  showLanguage(code);
  try {
    storage?.setItem(LANGUAGE_KEY, code);
  } catch {
    // A browser that keeps nothing still shows the language until the terminal closes.
  }
}

/**
 * At start-up, before the first screen is drawn: the kept language. English needs nothing; Hindi waits for
 * its texts, and a terminal whose Hindi texts cannot be loaded starts in English. Never fails.
 */
export async function showKeptLanguage(storage: LanguageStorage | null = defaultStorage()): Promise<void> {
  if (keptLanguage(storage) !== "hi") return;
  try {
    await hindiLoaded();
  } catch (error) {
    log(`language: the Hindi texts could not be loaded, English is shown (${String(error)})`);
    return;
  }
  showLanguage("hi");
}

function showLanguage(code: Language): void {
  shownLanguage.value = code;
  if (typeof document !== "undefined") document.documentElement.lang = code;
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
