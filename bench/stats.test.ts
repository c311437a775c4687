import { describe, expect, it } from "vitest";
import { type Figure, formatTable, judge, summarize } from "./stats.ts";

describe("summarize", () => {
  it.each([
    { samples: [7], median: 7, p95: 7 },
    { samples: [3, 1, 2], median: 2, p95: 3 },
    { samples: [4, 1, 3, 2], median: 2.5, p95: 4 },
    // nearest rank: 19 of 20 samples lie at or below the 19th smallest
    { samples: Array.from({ length: 20 }, (_, i) => 20 - i), median: 10.5, p95: 19 },
    { samples: Array.from({ length: 100 }, (_, i) => i + 1), median: 50.5, p95: 95 },
  ])("$samples.length samples: median $median, p95 $p95", ({ samples, median, p95 }) => {
    expect(summarize(samples)).toEqual({ runs: samples.length, median, p95 });
  });

  it("leaves the samples it was given in their order", () => {
    const samples = [3, 1, 2];
    summarize(samples);
    expect(samples).toEqual([3, 1, 2]);
  });

  // The extra brackets matter: `it.each` spreads each case into arguments. One level less would
  // pass `undefined` or a bare number as the samples, and `toThrow()` would accept the resulting
  // TypeError.
  it.each([[[]], [[1, Number.NaN]], [[Number.POSITIVE_INFINITY]]])("refuses %j", (samples) => {
    expect(() => summarize(samples)).toThrow();
  });
});

describe("judge", () => {
  const figure = (median: number, p95: number, limit: number, on: "median" | "p95"): Figure => ({
    key: "k",
    name: "a figure",
    unit: "ms",
    summary: { runs: 10, median, p95 },
    goal: { text: "goal", limit, on },
  });

  // The last case pins the boundary: 100 against 100 is a ratio of exactly 1, which misses, since
  // a goal is met only below its limit.
  it.each([
    { median: 10, p95: 20, limit: 16, on: "p95" as const, met: false, ratioMedian: 0.625, ratioP95: 1.25 },
    { median: 10, p95: 15, limit: 16, on: "p95" as const, met: true, ratioMedian: 0.625, ratioP95: 0.9375 },
    { median: 90, p95: 150, limit: 100, on: "median" as const, met: true, ratioMedian: 0.9, ratioP95: 1.5 },
    { median: 100, p95: 100, limit: 100, on: "median" as const, met: false, ratioMedian: 1, ratioP95: 1 },
  ])("median $median, p95 $p95 against $limit on the $on: met $met", (c) => {
    const judged = judge(figure(c.median, c.p95, c.limit, c.on));
    expect(judged.met).toBe(c.met);
    expect(judged.ratioMedian).toBeCloseTo(c.ratioMedian, 9);
    expect(judged.ratioP95).toBeCloseTo(c.ratioP95, 9);
  });

  it("refuses a limit that is not above 0, as a relative limit measured as nothing would be", () => {
    expect(() => judge(figure(1, 1, 0, "median"))).toThrow(/limit/);
    const both = figure(1, 1, 10, "median");
    expect(() => judge({ ...both, goal: { ...both.goal, p95Limit: 0 } })).toThrow(/p95/);
  });

  it.each([
    { median: 9, p95: 15, met: true, missed: [] },
    { median: 10, p95: 15, met: false, missed: ["median"] },
    { median: 9, p95: 16, met: false, missed: ["p95"] },
    { median: 12, p95: 20, met: false, missed: ["median", "p95"] },
  ])("a goal on the median and the p95: median $median, p95 $p95 met $met", (c) => {
    const both = figure(c.median, c.p95, 10, "median");
    const judged = judge({ ...both, goal: { ...both.goal, p95Limit: 16 } });
    expect([judged.met, judged.missed]).toEqual([c.met, c.missed]);
    expect(judged.ratioMedian).toBeCloseTo(c.median / 10, 9);
    expect(judged.ratioP95).toBeCloseTo(c.p95 / 16, 9);
  });
});

describe("formatTable", () => {
  it("gives one row per figure with its goal, limit, ratios and verdict", () => {
    const table = formatTable([
      judge({
        key: "a",
        name: "Tap",
        unit: "ms",
        summary: { runs: 64, median: 12.34, p95: 20 },
        goal: { text: "< 16 ms at p95", limit: 16, on: "p95" },
      }),
      judge({
        key: "b",
        name: "Heap",
        unit: "MB",
        summary: { runs: 8, median: 30.8, p95: 31.2 },
        goal: { text: "< 60 MB", limit: 60, on: "median" },
      }),
    ]);
    const rows = table.split("\n");
    expect(rows).toHaveLength(4);
    // Rows 0 and 1 are the header and the dashes. 12.34 / 16 = 0.771 prints as 0.77.
    expect(rows[2]).toMatch(
      /^Tap\s+64\s+12\.3 ms\s+20\.0 ms\s+< 16 ms at p95\s+16\.0 ms\s+0\.77\s+1\.25\s+MISSED \(p95\)$/,
    );
    expect(rows[3]).toMatch(/^Heap\s+8\s+30\.8 MB\s+31\.2 MB\s+< 60 MB\s+60\.0 MB\s+0\.51\s+0\.52\s+met$/);
  });
});
