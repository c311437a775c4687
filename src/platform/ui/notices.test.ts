/*
 * Checks the notice list and the dialog queue without drawing anything, by reading their signals
 * after each call. Notices run on a fake clock, so lifetimes pass only through `advance`. Each
 * test builds its own objects; the shown language is shared module state and has to be put back.
 */
import { describe, expect, it } from "vitest";
import { shownLanguage } from "../../core/catalogue.ts";
import { FakeClock } from "../timers.ts";
import { Dialogs, Notices } from "./notices.ts";

describe("notices", () => {
  it("a notice goes after its lifetime, a failure stays until dismissed", () => {
    const clock = new FakeClock();
    const notices = new Notices(clock);
    notices.show("Order Saved");
    const failure = notices.fail("Unable to reach the server");
    // One millisecond short of the default 4000, so the next `advance(1)` lands exactly on the due
    // time.
    clock.advance(3999);
    expect(notices.texts).toEqual(["Order Saved", "Unable to reach the server"]);
    clock.advance(1);
    expect(notices.texts).toEqual(["Unable to reach the server"]);
    clock.advance(60_000);
    expect(notices.list.value).toEqual([{ id: failure, text: "Unable to reach the server", failure: true }]);
    notices.dismiss(failure);
    expect(notices.texts).toEqual([]);
  });

  it("the same failure again replaces the one shown, as a new notice at the end; others stay", () => {
    const notices = new Notices(new FakeClock());
    const first = notices.fail("Print failed: Kitchen");
    notices.fail("Print failed: Bar");
    // A passing notice with the failure's text: `fail` removes only an earlier failure, so this
    // one stays.
    notices.show("Print failed: Kitchen");
    const again = notices.fail("Print failed: Kitchen");
    expect(again).not.toBe(first);
    expect(notices.texts).toEqual(["Print failed: Bar", "Print failed: Kitchen", "Print failed: Kitchen"]);
    expect(notices.list.value.map((notice) => notice.failure ?? false)).toEqual([true, false, true]);
  });

  it("at most five notices stand at once, the oldest going first", () => {
    const notices = new Notices(new FakeClock());
    // With no passing notice to drop, the search gives -1, which is raised to 0, the oldest
    // failure.
    for (const n of [1, 2, 3, 4, 5, 6]) notices.fail(`Failure ${n}`);
    expect(notices.texts).toEqual(["Failure 2", "Failure 3", "Failure 4", "Failure 5", "Failure 6"]);
  });

  it("a failure outlasts passing notices: over five, the oldest passing one goes first", () => {
    const notices = new Notices(new FakeClock());
    notices.show("Order Saved");
    notices.fail("KOT not printed: Kitchen");
    // "Saved 4" makes six and pushes out "Order Saved"; "Saved 5" pushes out "Saved 1", at index 1
    // behind the failure.
    for (const n of [1, 2, 3, 4, 5]) notices.show(`Saved ${n}`);
    expect(notices.texts).toEqual(["KOT not printed: Kitchen", "Saved 2", "Saved 3", "Saved 4", "Saved 5"]);
  });
});

describe("dialogs", () => {
  it("name their default buttons in the language shown when they open", async () => {
    (await import("../../core/hindi.ts")).loadHindi();
    const dialogs = new Dialogs();
    const buttons = () => [dialogs.open.value?.ok, dialogs.open.value?.cancel];
    // Not awaited, as it resolves only on `answer`; the request is already in `open` when the call
    // returns.
    void dialogs.confirm("Continue?");
    expect(buttons()).toEqual(["Yes", "No"]);
    dialogs.answer(true);
    shownLanguage.value = "hi";
    try {
      void dialogs.confirm("आगे बढ़ें?");
      expect(buttons()).toEqual(["हाँ", "नहीं"]);
      // Answered first, or the alert would wait in the queue and `open` would still hold the
      // question.
      dialogs.answer(false);
      void dialogs.alert("हो गया");
      expect(buttons()).toEqual(["ठीक है", undefined]);
    } finally {
      // Restored even when an expectation throws, so later tests do not run in Hindi.
      shownLanguage.value = "en";
    }
  });
});
