import { type Language, shownLanguage } from "./catalogue.ts";

const indianAmount = new Intl.NumberFormat("hi-IN", {
  style: "currency",
  currency: "INR",
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
const indianCount = new Intl.NumberFormat("hi-IN", { maximumFractionDigits: 3 });
const plurals = new Map<Language, Intl.PluralRules>();

/**
 * An amount as the language shows it: in English the form the screen always had (`english`, e.g.
 * "1234.50"), in Hindi with Indian grouping and the rupee sign ("₹1,234.50").
 */
export function shownAmount(value: number, english: (value: number) => string): string {
  return shownLanguage.value === "hi" ? indianAmount.format(value) : english(value);
}

/** A count or quantity: English as it always was, Hindi with Indian grouping. */
export function shownCount(value: number, english: (value: number) => string = String): string {
  return shownLanguage.value === "hi" ? indianCount.format(value) : english(value);
}

/** The plural category of a count in the language shown (Hindi counts 0 and 1 as "one"). */
export function pluralOf(count: number): Intl.LDMLPluralRule {
  const language = shownLanguage.value;
  let rules = plurals.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language === "hi" ? "hi-IN" : "en-IN");
    plurals.set(language, rules);
  }
  return rules.select(count);
}

/** A date and time as the language shows it: English as it always was, Hindi in the Indian form. */
export function shownDateTime(
  date: Date,
  english: (date: Date) => string,
  options?: Intl.DateTimeFormatOptions,
): string {
  return shownLanguage.value === "hi"
    ? new Intl.DateTimeFormat("hi-IN", options ?? { dateStyle: "medium", timeStyle: "short" }).format(date)
    : english(date);
}
