/** The English text tables, one per area. */
export type TextTable = Readonly<Record<string, string>>;

const tables = new Map<string, TextTable>();

export function registerTexts(area: string, table: TextTable): void {
  tables.set(area, table);
}

/** The text of an area's key; the key itself when the table lacks it, so that a gap shows. */
export function text(area: string, key: string): string {
  return tables.get(area)?.[key] ?? key;
}
