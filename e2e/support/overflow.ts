import type { Page } from "playwright-core";

/**
 * The texts of the page that are drawn cut: past the window's edge, or past the edge of a box that hides
 * what overflows it (an ellipsis included). Each as "tag.class: text"; nothing for a page that fits.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const windowWidth = document.documentElement.clientWidth;
    /** Inside a box that scrolls sideways (a row of tabs): past the window's edge until scrolled to. */
    const scrolledAcross = (element: HTMLElement) => {
      for (let up = element.parentElement; up; up = up.parentElement)
        if (scrolls(getComputedStyle(up), "x")) return true;
      return false;
    };
    const hides = (style: CSSStyleDeclaration, axis: "x" | "y") =>
      ["hidden", "clip"].includes(axis === "x" ? style.overflowX : style.overflowY);
    const scrolls = (style: CSSStyleDeclaration, axis: "x" | "y") =>
      ["auto", "scroll"].includes(axis === "x" ? style.overflowX : style.overflowY);
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      const text = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
      if (text === "" || element.closest(".sr-only, #splash")) continue;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      let cut =
        ((box.right > windowWidth + 1 || box.left < -1) && !scrolledAcross(element)) ||
        (hides(style, "x") && element.scrollWidth > element.clientWidth + 1) ||
        (hides(style, "y") && element.scrollHeight > element.clientHeight + 1);
      // A box that scrolls shows what lies past its edge once scrolled: from there up, that way is not cut.
      let reachX = true;
      let reachY = true;
      for (let up = element.parentElement; up && !cut && (reachX || reachY); up = up.parentElement) {
        const around = getComputedStyle(up);
        const edge = up.getBoundingClientRect();
        if (reachX && hides(around, "x") && (box.right > edge.right + 1 || box.left < edge.left - 1))
          cut = true;
        if (reachY && hides(around, "y") && (box.bottom > edge.bottom + 1 || box.top < edge.top - 1))
          cut = true;
        if (scrolls(around, "x")) reachX = false;
        if (scrolls(around, "y")) reachY = false;
      }
      if (cut) found.push(`${element.tagName.toLowerCase()}.${element.className}: ${text.slice(0, 60)}`);
    }
    return found;
  });
}
