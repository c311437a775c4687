import { workReportTexts as texts } from "./texts.en.ts";

/** The date presets of the work report, on the terminal's local calendar. */
export type Preset = "Today" | "Yesterday" | "This Week" | "This Month";

export const PRESETS: readonly Preset[] = ["Today", "Yesterday", "This Week", "This Month"];

/** The date selection as the server receives it. */
export interface DateSelection {
  from: string;
  to: string;
  type: Preset;
}

/** A preset as its button reads, in the language shown. */
export function presetLabel(preset: Preset): string {
  switch (preset) {
    case "Today":
      return texts.presetToday;
    case "Yesterday":
      return texts.presetYesterday;
    case "This Week":
      return texts.presetThisWeek;
    case "This Month":
      return texts.presetThisMonth;
  }
}

const two = (n: number) => String(n).padStart(2, "0");

/** A local calendar day as YYYY-MM-DD. */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The range of a preset at the moment `now` (milliseconds since the epoch). */
export function presetRange(preset: Preset, now: number): DateSelection {
  const today = new Date(now);
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  switch (preset) {
    case "Today":
      return { from: localDay(today), to: localDay(today), type: preset };
    case "Yesterday": {
      const day = localDay(new Date(y, m, d - 1));
      return { from: day, to: day, type: preset };
    }
    case "This Week": {
      // ISO weeks start on Monday; getDay() counts from Sunday
      const sinceMonday = (today.getDay() + 6) % 7;
      const monday = new Date(y, m, d - sinceMonday, 0, 0, 0, 0);
      const sunday = new Date(y, m, d - sinceMonday + 6, 23, 59, 59, 999);
      return { from: monday.toISOString(), to: sunday.toISOString(), type: preset };
    }
    case "This Month":
      return { from: localDay(new Date(y, m, 1)), to: localDay(new Date(y, m + 1, 0)), type: preset };
  }
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day picked in a date field (YYYY-MM-DD) as it travels: the UTC timestamp of its local midnight. */
export function pickedDay(value: string): string | null {
  const match = DAY.exec(value);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 0, 0, 0, 0);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** The local day a range end stands for, as a date field shows it. */
export function shownDay(value: string): string {
  if (DAY.test(value)) return value;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? "" : localDay(date);
}
