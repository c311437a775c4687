/** The chain report's range of calendar days: two days as YYYY-MM-DD, at most a year apart. */
import { badRequest } from "../wire.ts";

/** The longest range one report covers, in days: a leap year. */
export const MAX_DAYS = 366;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight of a local calendar day, plus `days`. */
export function localDay(day: string, days = 0): Date {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(year, month - 1, date + days);
}

/** The days since 1970-01-01 of a calendar day, without time zones: for counting days between two. */
function dayNumber(day: string): number | null {
  const match = DAY.exec(day);
  if (!match) return null;
  const [year, month, date] = match.slice(1).map(Number);
  const ms = Date.UTC(year, month - 1, date);
  const back = new Date(ms);
  // 2026-02-30 names no day: Date would take it for 2 March.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== date)
    return null;
  return ms / 86_400_000;
}

export interface DayRange {
  from: string;
  to: string;
  days: number;
}

/** The range asked for, or a 400 that says what is wrong with it. */
export function dayRange(from: unknown, to: unknown): DayRange {
  const first = typeof from === "string" ? dayNumber(from) : null;
  if (first === null) throw badRequest(`from is not a calendar day (YYYY-MM-DD): ${JSON.stringify(from)}`);
  const last = typeof to === "string" ? dayNumber(to) : null;
  if (last === null) throw badRequest(`to is not a calendar day (YYYY-MM-DD): ${JSON.stringify(to)}`);
  if (last < first) throw badRequest(`from (${from}) is after to (${to})`);
  const days = last - first + 1;
  if (days > MAX_DAYS)
    throw badRequest(`the range covers ${days} days: a chain report covers at most ${MAX_DAYS}`);
  return { from: from as string, to: to as string, days };
}
