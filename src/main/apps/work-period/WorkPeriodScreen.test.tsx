// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createApp } from "../../../core/boot.ts";
import { shownLanguage } from "../../../core/catalogue.ts";
import { ENV_DEFAULTS } from "../../../core/env.ts";
import { setLogWriter } from "../../../core/log.ts";
import { AppContextProvider } from "../../../core/useApp.tsx";
import { memoryMedium, memorySessionMedium } from "../../../platform/storage.ts";
import { FakeClock } from "../../../platform/timers.ts";
import { workPeriodArea } from "./routes.ts";
import { workPeriodTexts } from "./texts.en.ts";
import { WorkPeriodScreen } from "./WorkPeriodScreen.tsx";

// Unmounts the screen after each test; a leftover one would give getByRole two matching buttons,
// and it throws on more than one.
afterEach(cleanup);
// The log writer is shared by the whole module, so it is silenced before each test and a console
// writer is put in afterwards.
beforeEach(() => setLogWriter(() => {}));
afterEach(() => setLogWriter((line) => console.log(line)));

/**
 * Builds an app context on in-memory storage, a fake clock and a fetch that answers every request
 * with an empty object, then renders the screen in it. `stored` is spread last, so a test can
 * override the default entries as well as add its own, such as `periodID`.
 */
async function mount(stored: Record<string, string>, data: Record<string, unknown>) {
  const ctx = await createApp({
    env: { ...ENV_DEFAULTS, isDebug: false, webprint: null, reqPrinterID: null },
    medium: memoryMedium({
      APILink: "https://r1.example.com/api/",
      UserATK: "tok",
      UserType: "Kiosk",
      ...stored,
    }),
    session: memorySessionMedium(),
    clock: new FakeClock(),
    fetch: (async () => Response.json({})) as unknown as typeof fetch,
    hash: { get: () => "", set: () => {}, listen: () => {} },
    areas: [workPeriodArea],
  });
  // The details are wrapped once more because readPeriodDetails reads the `data` member of the
  // answer; passed bare, they would all fall back to their defaults.
  render(
    <AppContextProvider value={ctx}>
      <WorkPeriodScreen data={{ data }} params={{}} routeName="app.work-period" />
    </AppContextProvider>,
  );
}

/**
 * Seven entries are two more than latestPeriods keeps, so the cut to five can be seen. The first
 * runs from "01-03-2026 09:00" to "Open", the second ends at "02-03-2026 23:00".
 */
const periods = Array.from({ length: 7 }, (_, i) => ({
  workperiod_start_date: `0${i + 1}-03-2026 09:00`,
  workperiod_end_date: i === 0 ? "Open" : `0${i + 1}-03-2026 23:00`,
}));

describe("work period screen", () => {
  // The status of 1 would allow ending the period, so it is the 2 pending bills alone that disable
  // the button here.
  it("with two bills open keeps the end disabled and names the count", async () => {
    await mount(
      { periodID: "15" },
      {
        branchID: 3,
        periodDets: { workperiod_status: 1, workperiod_date: "01-03-2026", workperiod_time: "09:00 AM" },
        pendingBills: 2,
        workperiodList: periods,
      },
    );
    const end = screen.getByRole("button", { name: "End Work Period" }) as HTMLButtonElement;
    expect(end.disabled).toBe(true);
    expect(end.classList.contains("btn-danger")).toBe(true);
    // Start is disabled by the status of 1, whatever the number of pending bills.
    expect((screen.getByRole("button", { name: "Start Work Period" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    const note = screen.getByRole("note");
    // textContent joins the note's two paragraphs without a space, hence "Opened.Unable".
    expect(note.textContent).toBe(
      "There are 2 Bills/Tickets Opened.Unable to end period until Bills/Tickets Opened.",
    );
    expect(screen.getByText("01-03-2026")).toBeTruthy();
    expect(screen.getByText("09:00 AM")).toBeTruthy();
    // Keeps only the items inside the period list, so that list items elsewhere on the page cannot
    // upset the comparison.
    const lines = screen.getAllByRole("listitem").filter((li) => li.closest(".wp-periods"));
    expect(lines.map((li) => li.textContent)).toEqual(
      periods.slice(0, 5).map((p) => `${p.workperiod_start_date} - ${p.workperiod_end_date}`),
    );
  });

  // The stored "0" parses to the number 0, which namesPeriod rejects, so the start lines stay away
  // even though the server sent a date and a time.
  it("with no period offers the start form, and hides the start lines for a stored 0", async () => {
    await mount(
      { periodID: "0" },
      {
        branchID: 3,
        periodDets: { workperiod_status: 0, workperiod_date: "01-03-2026", workperiod_time: "09:00" },
        pendingBills: 0,
        workperiodList: [],
      },
    );
    expect(screen.queryByText("Date of Work Period Start:")).toBeNull();
    // No bills are pending here; the status of 0 is what disables the button.
    expect((screen.getByRole("button", { name: "End Work Period" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.queryByRole("note")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Start Work Period" }));
    // Asked for by heading role, because the form's submit button carries the same words.
    expect(screen.getByRole("heading", { name: "Start Work Period" })).toBeTruthy();
    expect(screen.getByLabelText("Opening Petty Cash")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Cancelling sets the panel back to "overview", which takes the form and its field out of the
    // page.
    expect(screen.queryByLabelText("Opening Petty Cash")).toBeNull();
  });
});

describe("work period screen in Hindi", () => {
  beforeAll(async () => (await import("../../../core/hindi.ts")).loadHindi());
  // The language is a shared signal that outlives a test; left on Hindi, it would make later
  // lookups by English text fail.
  afterEach(() => {
    shownLanguage.value = "en";
  });

  const details = (pendingBills: number) => ({
    branchID: 3,
    periodDets: { workperiod_status: 1, workperiod_date: "01-03-2026", workperiod_time: "09:00 AM" },
    pendingBills,
    workperiodList: periods,
  });

  // Each row holds the count, the Hindi sentence and the English one. Between 1 and 2 the Hindi
  // verb changes, and 123456 is grouped the Indian way as 1,23,456 in Hindi but left ungrouped in
  // English.
  it.each([
    [1, "अभी 1 बिल/टिकट खुला है।", "There are 1 Bills/Tickets Opened."],
    [2, "अभी 2 बिल/टिकट खुले हैं।", "There are 2 Bills/Tickets Opened."],
    [123456, "अभी 1,23,456 बिल/टिकट खुले हैं।", "There are 123456 Bills/Tickets Opened."],
  ])("with %d bills open says %j, and in English again at once", async (count, hindi, english) => {
    shownLanguage.value = "hi";
    await mount({ periodID: "15" }, details(count));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("कार्य अवधि");
    // Only the first paragraph is compared; the second, saying that the period cannot be ended, is
    // left out.
    expect(screen.getByRole("note").firstElementChild?.textContent).toBe(hindi);
    expect((screen.getByRole("button", { name: "कार्य अवधि समाप्त करें" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // The server's dates are shown as it sent them.
    expect(screen.getByText("01-03-2026")).toBeTruthy();
    // act flushes the rerender and effects that the signal change sets off, so the checks below
    // see English on the same mounted screen, without a second mount.
    act(() => {
      shownLanguage.value = "en";
    });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Work Period");
    expect(screen.getByRole("note").firstElementChild?.textContent).toBe(english);
    expect(screen.getByRole("button", { name: "End Work Period" })).toBeTruthy();
  });

  it("counts no bill and one bill alike in Hindi, as English never does", () => {
    shownLanguage.value = "hi";
    expect([0, 1, 2].map((count) => workPeriodTexts.pendingAfter(count))).toEqual([
      " बिल/टिकट खुला है।",
      " बिल/टिकट खुला है।",
      " बिल/टिकट खुले हैं।",
    ]);
    shownLanguage.value = "en";
    // Three equal texts collapse into a set of one, which proves that the English wording ignores
    // the count.
    expect(new Set([0, 1, 2].map((count) => workPeriodTexts.pendingAfter(count)))).toEqual(
      new Set([" Bills/Tickets Opened."]),
    );
  });

  it("labels the start form in Hindi", async () => {
    shownLanguage.value = "hi";
    // The empty text for `periodDets` means the branch has no current period; the status then
    // becomes 0 and the start button can be pressed.
    await mount({ periodID: "0" }, { ...details(0), periodDets: "" });
    fireEvent.click(screen.getByRole("button", { name: "कार्य अवधि शुरू करें" }));
    expect(screen.getByLabelText("शुरुआती पेटी कैश")).toBeTruthy();
    expect(screen.getByRole("button", { name: "रद्द करें" })).toBeTruthy();
  });
});
