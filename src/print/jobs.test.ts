/*
 * Checks how the server's print texts become jobs, with tables that pair an input text with the
 * expected plan. The list form carries data, flag and printer for each job and is planned
 * differently for the relay and for Bluetooth; the single form has only data and printer. Both
 * planners are pure functions, so the cases share no state and need no set-up.
 */
import { describe, expect, it } from "vitest";
import { type PlannedJob, planJobList, planSingleJob } from "./jobs.ts";

/**
 * One job of each flag: flag 0 keeps its own printer K1, while flag 1 prefers the local printer
 * and falls back to K2.
 */
const TWO_JOBS = "A~0~K1::B~1~K2";

describe("planJobList", () => {
  // The flag goes through `Number`, so "" reads as 0 and " 1 " as 1, while "x" becomes NaN and
  // matches neither. A trailing "::" leaves an empty last job: it has a single field, so the relay
  // skips it for having fewer than two, but Bluetooth takes the first field of every job and plans
  // an empty text.
  it.each<[string, unknown, string | undefined, string | undefined, PlannedJob[]]>([
    [
      "flag 0 to its printer, flag 1 to the local printer",
      TWO_JOBS,
      "web",
      "Bar",
      [
        { route: "web", data: "A", printer: "K1" },
        { route: "web", data: "B", printer: "Bar" },
      ],
    ],
    [
      "flag 1 with no local printer goes to its own printer",
      TWO_JOBS,
      "web",
      undefined,
      [
        { route: "web", data: "A", printer: "K1" },
        { route: "web", data: "B", printer: "K2" },
      ],
    ],
    [
      "an empty local printer counts as none",
      TWO_JOBS,
      "web",
      "",
      [
        { route: "web", data: "A", printer: "K1" },
        { route: "web", data: "B", printer: "K2" },
      ],
    ],
    [
      "Bluetooth takes every job's data, flags and printers aside",
      TWO_JOBS,
      "bt",
      "Bar",
      [
        { route: "bt", data: "A" },
        { route: "bt", data: "B" },
      ],
    ],
    [
      "a trailing separator: the empty job is skipped on the relay",
      "A~0~K1::",
      "web",
      undefined,
      [{ route: "web", data: "A", printer: "K1" }],
    ],
    [
      "a trailing separator: Bluetooth prints an empty text",
      "A~0~K1::",
      "bt",
      undefined,
      [
        { route: "bt", data: "A" },
        { route: "bt", data: "" },
      ],
    ],
    ["a job without fields is skipped on the relay", "WHOLE", "web", "Bar", []],
    [
      "a job without fields prints whole on Bluetooth",
      "WHOLE",
      "bt",
      undefined,
      [{ route: "bt", data: "WHOLE" }],
    ],
    ["data and flag 0 only: no printer name", "A~0", "web", undefined, [{ route: "web", data: "A" }]],
    ["an empty printer field names no printer", "A~0~", "web", undefined, [{ route: "web", data: "A" }]],
    ["an empty flag reads as 0", "A~~K1", "web", "Bar", [{ route: "web", data: "A", printer: "K1" }]],
    [
      "a flag with spaces reads as its number",
      "A~ 1 ~K1",
      "web",
      "Bar",
      [{ route: "web", data: "A", printer: "Bar" }],
    ],
    [
      "flags other than 0 and 1 are skipped",
      "A~2~K1::B~x~K1::C~-1~K1::D~0~K9",
      "web",
      "Bar",
      [{ route: "web", data: "D", printer: "K9" }],
    ],
    [
      "fields after the third are ignored",
      "A~0~K1~extra~more",
      "web",
      undefined,
      [{ route: "web", data: "A", printer: "K1" }],
    ],
    ["empty data is still a job", "~0~K1", "web", undefined, [{ route: "web", data: "", printer: "K1" }]],
    ["an unknown printer type prints nothing", TWO_JOBS, "usb", "Bar", []],
    ["no printer type prints nothing", TWO_JOBS, undefined, "Bar", []],
    ["an empty list prints nothing", "", "web", undefined, []],
    ["a missing list prints nothing", undefined, "bt", undefined, []],
    ["a list that is no text prints nothing", 42, "web", undefined, []],
  ])("%s", (_, text, printerType, localPrinter, planned) => {
    // `toEqual` treats a key holding undefined like a missing one, so a job planned with `printer:
    // undefined` matches an expected record without a printer.
    expect(planJobList(text, printerType, localPrinter)).toEqual(planned);
  });

  it("keeps raw printer bytes as they are", () => {
    // Control bytes, a line feed and characters above 127 must come through unchanged; the data
    // holds neither "~" nor "::", which would split it.
    const data = "\x1b@\x1d!\x11KOT 12\n\xb0\xff";
    expect(planJobList(`${data}~0~Kitchen`, "web")).toEqual([{ route: "web", data, printer: "Kitchen" }]);
  });
});

describe("planSingleJob", () => {
  // Only "~" splits here and there is no flag field, so in "A::B~0~K~Bar" the data keeps its "::"
  // and the second field, "0", is taken as the printer. Unlike in a job list on the relay, empty
  // data gives no job: "~Counter" yields null.
  it.each<[string, unknown, { data: string; printer?: string } | null]>([
    ["data and printer", "R~Counter", { data: "R", printer: "Counter" }],
    ["a text that begins with the separator", "~Counter", null],
    ['"::" is part of the data', "A::B~0~K~Bar", { data: "A::B", printer: "0" }],
    ["no printer", "R", { data: "R" }],
    ["an empty printer", "R~", { data: "R" }],
    ["fields after the second are ignored", "R~Counter~Bar", { data: "R", printer: "Counter" }],
    ["empty", "", null],
    ["absent", undefined, null],
    ["no text", { prndata: "R~Counter" }, null],
  ])("%s", (_, text, job) => {
    // Null must match exactly, but an undefined printer passes for an absent one, as in the "R"
    // and "R~" cases.
    expect(planSingleJob(text)).toEqual(job);
  });
});
