/**
 * Figures of the benchmark: samples summed up as median and 95th percentile, each held against its
 * goal, and the table the run prints.
 */

export interface Summary {
  runs: number;
  median: number;
  p95: number;
}

/** Median and 95th percentile (nearest rank: the smallest sample that 95 % of the samples do not exceed). */
export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) throw new Error("no samples to sum up");
  if (samples.some((sample) => !Number.isFinite(sample))) throw new Error("a sample is not a finite number");
  const sorted = [...samples].sort((a, b) => a - b);
  const n = sorted.length;
  const middle = Math.floor(n / 2);
  const median = n % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  const p95 = sorted[Math.ceil(0.95 * n) - 1];
  return { runs: n, median, p95 };
}

export interface Goal {
  /** How the goal reads in the table ("< 500 ms", "≤ 1.5 × parse and store"). */
  text: string;
  /** The limit in the figure's unit, measured in this run when the goal is relative. */
  limit: number;
  /** Goals set on the 95th percentile are judged on it; the others on the median. */
  on: "median" | "p95";
  /** A goal on the median may hold the 95th percentile to a limit of its own as well. */
  p95Limit?: number;
}

export interface Figure {
  key: string;
  name: string;
  unit: "ms" | "KB" | "MB";
  summary: Summary;
  goal: Goal;
  /** What the limit was made of, for relative goals, and other facts worth printing beside the figure. */
  notes?: string[];
}

export interface Judged extends Figure {
  ratioMedian: number;
  /** Against the p95's own limit when the goal has one. */
  ratioP95: number;
  met: boolean;
  /** What missed its limit: "median", "p95", or both. */
  missed: ("median" | "p95")[];
}

export function judge(figure: Figure): Judged {
  const { summary, goal } = figure;
  if (!(goal.limit > 0)) throw new Error(`${figure.key}: the limit must be above 0, got ${goal.limit}`);
  if (goal.p95Limit !== undefined && !(goal.p95Limit > 0))
    throw new Error(`${figure.key}: the p95's limit must be above 0, got ${goal.p95Limit}`);
  const ratioMedian = summary.median / goal.limit;
  const ratioP95 = summary.p95 / (goal.p95Limit ?? goal.limit);
  const missed: ("median" | "p95")[] = [];
  if (goal.on === "median" && !(ratioMedian < 1)) missed.push("median");
  if ((goal.on === "p95" || goal.p95Limit !== undefined) && !(ratioP95 < 1)) missed.push("p95");
  return { ...figure, ratioMedian, ratioP95, met: missed.length === 0, missed };
}

function cell(value: number, unit: string): string {
  const digits = unit === "ms" ? (value < 100 ? 1 : 0) : 1;
  return `${value.toFixed(digits)} ${unit}`;
}

/** A plain text table, one row per figure: the figure, the runs, median, p95, goal and the ratios. */
export function formatTable(figures: readonly Judged[]): string {
  const header = ["Figure", "Runs", "Median", "p95", "Goal", "Limit", "Ratio med", "Ratio p95", "Verdict"];
  const rows = figures.map((figure) => [
    figure.name,
    String(figure.summary.runs),
    cell(figure.summary.median, figure.unit),
    cell(figure.summary.p95, figure.unit),
    figure.goal.text,
    cell(figure.goal.limit, figure.unit),
    figure.ratioMedian.toFixed(2),
    figure.ratioP95.toFixed(2),
    // Result files written before the goals of two limits have no "missed".
    figure.met ? "met" : `MISSED (${(figure.missed ?? [figure.goal.on]).join(", ")})`,
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => [...row[column]].length)),
  );
  const line = (row: string[]) =>
    row
      .map((text, column) =>
        column === 0 || column === 4 ? text.padEnd(widths[column]) : text.padStart(widths[column]),
      )
      .join("  ");
  return [line(header), widths.map((width) => "-".repeat(width)).join("  "), ...rows.map(line)].join("\n");
}
