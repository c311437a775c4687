import type { Page } from "playwright-core";
import { expect } from "vitest";

/** The element that has the focus, as a screen reader names it: its role and name, or its text. */
export const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return "(page)";
    const role = element.getAttribute("role") ?? element.tagName.toLowerCase();
    const label = element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "";
    const radio = element instanceof HTMLInputElement && element.type === "radio" ? element.value : "";
    return `${role}: ${label || radio}`;
  });

/** Waits until the focus is on the element named so (a text is matched whole). */
export const focusIs = (page: Page, wanted: string | RegExp) =>
  expect.poll(() => focused(page)).toMatch(wanted instanceof RegExp ? wanted : new RegExp(`^${wanted}$`));
