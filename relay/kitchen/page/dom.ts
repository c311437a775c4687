/** A small element builder: texts are always set as text, never parsed as markup. */

type Child = Node | string | null | undefined | false;
/**
 * A function value becomes an event listener, and the other kinds become attributes.
 */
type Props = Record<string, string | number | boolean | undefined | ((event: Event) => void)>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    // False leaves the attribute out, so an ARIA state that must read "false" has to be passed as
    // a string.
    if (value === undefined || value === false) continue;
    // "onclick" listens for "click".
    if (typeof value === "function") element.addEventListener(name.replace(/^on/, "").toLowerCase(), value);
    else if (name === "class") element.className = String(value);
    else element.setAttribute(name, value === true ? "" : String(value));
  }
  // Lists are flattened one level deep, so a mapped array can stand among single children.
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === "string" ? document.createTextNode(child) : child);
  }
  return element;
}

/** Text for screen readers only. */
export const hidden = (text: string) => h("span", { class: "sr-only" }, text);
