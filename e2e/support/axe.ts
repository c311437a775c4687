import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** What a rule cannot see rightly on these screens, by rule and element; each with its reason. */
export interface Allowed {
  rule: string;
  /** A CSS selector part that the flagged element's selector contains. */
  target: string;
  reason: string;
}

export interface Violation {
  rule: string;
  impact: string | null | undefined;
  targets: string[];
  summary: string;
}

/**
 * Runs axe-core on the page as it is now (the WCAG 2.1 A and AA rules and the best practices), and gives
 * the violations that the allow-list does not excuse, each named by the screen it was found on.
 */
export async function axeViolations(page: Page, allowed: readonly Allowed[]): Promise<Violation[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] },
      resultTypes: ["violations"],
    });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(" ")),
      summary: violation.nodes[0]?.failureSummary ?? violation.help,
    }));
  });
  return found
    .map((violation) => ({
      ...violation,
      targets: violation.targets.filter(
        (target) => !allowed.some((entry) => entry.rule === violation.rule && target.includes(entry.target)),
      ),
    }))
    .filter((violation) => violation.targets.length > 0);
}
