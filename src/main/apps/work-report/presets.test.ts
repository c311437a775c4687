/*
 * Checks the preset ranges and the conversion of picked days in several time zones, because the
 * results depend on the process's local calendar. The range cases run a fixed moment through
 * `inZone` and compare the whole selection, so the real clock plays no part. Many of the moments
 * lie where the local day differs from the UTC day, or where a month, a year or a clock change is
 * crossed. The zone is process-wide and stays set after a call until something sets it again.
 */
import { afterAll, describe, expect, it } from "vitest";
import { type Preset, pickedDay, presetRange, shownDay } from "./presets.ts";

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

/** Runs `fn` with the process's local calendar in `zone`. */
function inZone<T>(zone: string, fn: () => T): T {
  // Has to be set before `fn` runs, as local date getters use the zone in force when they are
  // called. `fn` must finish its date work synchronously.
  process.env.TZ = zone;
  return fn();
}

const KOLKATA = "Asia/Kolkata"; // UTC+5:30
const AUCKLAND = "Pacific/Auckland"; // UTC+13 in February
const LOS_ANGELES = "America/Los_Angeles"; // UTC-8, UTC-7 from 8 March 2026
const NEW_YORK = "America/New_York"; // UTC-5 in winter

describe("report presets", () => {
  // Today, Yesterday and This Month give bare local days, This Week the UTC timestamps of its
  // first and last local millisecond. The Los Angeles week from 2 March begins at 08:00Z and ends
  // just before 07:00Z, an hour short of seven full days, so adding 7 × 24 hours to the start
  // would overshoot.
  it.each<{ case: string; zone: string; now: string; preset: Preset; from: string; to: string }>([
    {
      case: "yesterday on the first of March, while UTC is still in February",
      zone: KOLKATA,
      now: "2026-02-28T20:30:00Z", // 1 March 02:00 local
      preset: "Yesterday",
      from: "2026-02-28",
      to: "2026-02-28",
    },
    {
      case: "today on the first of March east of UTC",
      zone: KOLKATA,
      now: "2026-02-28T20:30:00Z",
      preset: "Today",
      from: "2026-03-01",
      to: "2026-03-01",
    },
    {
      case: "yesterday on the first of January is the last day of the year before",
      zone: NEW_YORK,
      now: "2027-01-01T05:30:00Z", // 1 January 00:30 local
      preset: "Yesterday",
      from: "2026-12-31",
      to: "2026-12-31",
    },
    {
      case: "today west of UTC, while UTC is already in March",
      zone: LOS_ANGELES,
      now: "2026-03-01T05:00:00Z", // 28 February 21:00 local
      preset: "Today",
      from: "2026-02-28",
      to: "2026-02-28",
    },
    {
      case: "this month in a common February",
      zone: LOS_ANGELES,
      now: "2026-03-01T05:00:00Z",
      preset: "This Month",
      from: "2026-02-01",
      to: "2026-02-28",
    },
    {
      case: "this month in a leap February",
      zone: AUCKLAND,
      now: "2028-02-15T01:00:00Z",
      preset: "This Month",
      from: "2028-02-01",
      to: "2028-02-29",
    },
    {
      case: "this month in December",
      zone: "UTC",
      now: "2026-12-23T10:00:00Z",
      preset: "This Month",
      from: "2026-12-01",
      to: "2026-12-31",
    },
    {
      case: "this week on a Sunday reaches back to Monday, east of UTC",
      zone: KOLKATA,
      now: "2026-03-01T12:00:00Z", // Sunday 1 March 17:30 local
      preset: "This Week",
      from: "2026-02-22T18:30:00.000Z",
      to: "2026-03-01T18:29:59.999Z",
    },
    {
      case: "this week on a Monday starts that day, west of UTC, across the change to summer time",
      zone: LOS_ANGELES,
      now: "2026-03-02T09:00:00Z", // Monday 2 March 01:00 local
      preset: "This Week",
      from: "2026-03-02T08:00:00.000Z",
      to: "2026-03-09T06:59:59.999Z",
    },
    {
      case: "this week late on a Sunday west of UTC, while UTC is already on Monday",
      zone: LOS_ANGELES,
      now: "2026-03-02T07:30:00Z", // Sunday 1 March 23:30 local
      preset: "This Week",
      from: "2026-02-23T08:00:00.000Z",
      to: "2026-03-02T07:59:59.999Z",
    },
  ])("$case", ({ zone, now, preset, from, to }) => {
    // The moments end in Z, so Date.parse reads them alike in each zone and only `presetRange`
    // depends on the one set here.
    expect(inZone(zone, () => presetRange(preset, Date.parse(now)))).toEqual({ from, to, type: preset });
  });
});

describe("picked dates", () => {
  // Midnight of 5 March in Kolkata is 18:30Z on 4 March. Cutting the date part off the timestamp
  // would show the 4th, so the way back has to go through the local calendar.
  it.each([
    { zone: KOLKATA, day: "2026-03-05", sent: "2026-03-04T18:30:00.000Z" },
    { zone: LOS_ANGELES, day: "2026-03-05", sent: "2026-03-05T08:00:00.000Z" },
    { zone: "UTC", day: "2028-02-29", sent: "2028-02-29T00:00:00.000Z" },
  ])("$day in $zone travels as $sent and shows as the same day", ({ zone, day, sent }) => {
    inZone(zone, () => {
      expect(pickedDay(day)).toBe(sent);
      expect(shownDay(sent)).toBe(day);
    });
  });

  // The pattern wants four, two and two digits, so an empty, a slashed and an unpadded date are
  // turned down before a Date is built.
  it.each(["", "05/03/2026", "2026-3-5"])("refuses the field value %j", (value) => {
    expect(pickedDay(value)).toBeNull();
  });

  it("shows the local days of a week's timestamps", () => {
    inZone(KOLKATA, () => {
      // Covers both ends: the start is local midnight of the 23rd, and the end, 18:29:59.999Z, is
      // still 23:59:59.999 on 1 March in Kolkata.
      const week = presetRange("This Week", Date.parse("2026-03-01T12:00:00Z"));
      expect([shownDay(week.from), shownDay(week.to)]).toEqual(["2026-02-23", "2026-03-01"]);
    });
  });
});
