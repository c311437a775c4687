import { type TranslatedTable, takeTranslations } from "./catalogue.ts";

/** Every Hindi table beside its English one; this module is fetched only when Hindi is chosen. */
const modules = import.meta.glob<TranslatedTable>(["../**/texts*.hi.ts"], { eager: true, import: "default" });

export function loadHindi(): void {
  takeTranslations(Object.values(modules));
}
