/**
 * The keys of a station screen, as a bump bar sends them: 1 to 9 choose a card by its place, Enter
 * bumps the chosen card. Enter on a button does that button's work (a line, Recall) instead, and a
 * text field keeps what is typed into it.
 */

export type KeyAction = { kind: "select"; index: number } | { kind: "bump" } | null;

/** Where the key was pressed: a text field, a button, a card, or the page itself. */
export type KeyTarget = "field" | "control" | "card" | "page";

export function keyAction(
  key: string,
  target: KeyTarget,
  modifiers: { ctrl: boolean; alt: boolean; meta: boolean },
): KeyAction {
  if (modifiers.ctrl || modifiers.alt || modifiers.meta || target === "field") return null;
  if (/^[1-9]$/.test(key)) return { kind: "select", index: Number(key) - 1 };
  if (key === "Enter" && target !== "control") return { kind: "bump" };
  return null;
}
