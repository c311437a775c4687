/** The text tables, one per area: texts, and functions that make a text of their arguments. */
export type TextTable = Readonly<Record<string, string | ((...args: never[]) => string)>>;

const tables = new Map<string, TextTable>();

export function registerTexts(area: string, table: TextTable): void {
  tables.set(area, table);
}

/** The text of an area's key; the key itself when the table lacks it, so that a gap shows. */
export function text(area: string, key: string): string {
  const found = tables.get(area)?.[key];
  return typeof found === "string" ? found : key;
}
