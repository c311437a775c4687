// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HomeScreen } from "../main/apps/home/HomeScreen.tsx";
import { memoryMedium } from "../platform/storage.ts";
import { FakeClock } from "../platform/timers.ts";
import { Notices } from "../platform/ui/notices.ts";
import { shownLanguage } from "./catalogue.ts";
import type { AppContext } from "./context.ts";
import { __env } from "./env.ts";
import {
  chooseLanguage,
  keptLanguage,
  LANGUAGE_KEY,
  type LanguageStorage,
  showKeptLanguage,
} from "./language.ts";
import { setLogWriter } from "./log.ts";
import { MsApi } from "./msApi.ts";
import { signOut } from "./sign-out.ts";
import { deRegisterClear, PersistedStore } from "./stores.ts";
import { AppContextProvider } from "./useApp.tsx";

/** A storage that records every write, so that a test can tell that nothing was written. */
function recordingStorage(kept: Record<string, string> = {}) {
  // The starting values go straight into the map and are not recorded, so `writes` holds just what
  // the code under test stored.
  const values = new Map(Object.entries(kept));
  const writes: string[] = [];
  const storage: LanguageStorage = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      writes.push(`${key}=${value}`);
      values.set(key, value);
    },
  };
  return { storage, writes };
}

// Both outlive a single test: a language kept by one would be read by the next, and the page's
// `lang` would carry over.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.lang = "en";
});
// Unmounts the screen before the signal is reset, so the reset does not redraw a component left
// from the finished test.
afterEach(() => {
  cleanup();
  shownLanguage.value = "en";
});

describe("the kept language at start-up", () => {
  it("a terminal that never chose stays in English and writes nothing", async () => {
    const { storage, writes } = recordingStorage();
    await showKeptLanguage(storage);
    // The page's "en" comes from the setup above: with nothing kept, `showKeptLanguage` returns
    // before it touches the signal or the page.
    expect([shownLanguage.value, document.documentElement.lang, writes]).toEqual(["en", "en", []]);
  });

  // "fr" stands for a value the terminal does not know; `keptLanguage` turns it into English, and
  // the stored text is left as it was.
  it.each([
    { kept: "hi", shown: "hi" },
    { kept: "en", shown: "en" },
    { kept: "fr", shown: "en" },
  ])("kept $kept: shown $shown, and the page says so", async ({ kept, shown }) => {
    const { storage, writes } = recordingStorage({ [LANGUAGE_KEY]: kept });
    await showKeptLanguage(storage);
    expect([shownLanguage.value, document.documentElement.lang, writes]).toEqual([shown, shown, []]);
  });
});

describe("the choice", () => {
  it("lasts across a sign-out and a de-register, and the session store never holds it", async () => {
    setLogWriter(() => {});
    // No storage is passed, so the choice goes to the browser's `localStorage`, apart from the
    // session store built below.
    await chooseLanguage("hi");
    const medium = memoryMedium();
    const store = new PersistedStore(medium);
    store.set("APILink", "https://r1.example.com/api/");
    store.set("UserATK", "");
    const clock = new FakeClock();
    const api = new MsApi({ baseUrl: "https://r1.example.com/api/", clock, timeoutMs: 1000 });
    signOut({ store, api, notices: new Notices(clock) }, "pos");
    // Read after the sign-out and again after the de-register, so that a failure shows which of
    // the two lost the choice.
    expect([keptLanguage(), shownLanguage.value]).toEqual(["hi", "hi"]);
    deRegisterClear(store);
    await store.flush();
    expect([keptLanguage(), shownLanguage.value]).toEqual(["hi", "hi"]);
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe("hi");
    // Looks into the medium itself after the flush, because a language key written through the
    // store would end up there.
    expect([...medium.data.keys()].some((key) => key.includes("language"))).toBe(false);
    setLogWriter((line) => console.log(line));
  });

  it("on the setup screen redraws it at once, both ways, and keeps the choice", async () => {
    // Holds just the parts this screen is given here; the cast hides the absent ones from the type
    // check, so a screen that starts using another part needs it added.
    const ctx = {
      env: __env,
      store: new PersistedStore(memoryMedium()),
      router: { navigate: vi.fn(async () => true) },
      shell: { restart: () => {}, openExternal: () => {} },
    } as unknown as AppContext;
    render(
      <AppContextProvider value={ctx}>
        <HomeScreen data={undefined} params={{}} routeName="app.home" />
      </AppContextProvider>,
    );
    const group = screen.getByRole("group", { name: "Language" });
    expect(group.querySelectorAll("input[type=radio]")).toHaveLength(2);
    // Leaving the empty field raises the message while English is shown, so the later checks can
    // tell whether a message already on screen is translated too.
    fireEvent.blur(screen.getByPlaceholderText("Link"));
    await screen.findByText("Link field is required");

    fireEvent.click(screen.getByLabelText("हिन्दी"));
    // Waits for the redraw, because `chooseLanguage` changes the signal only after the Hindi
    // tables have loaded.
    await screen.findByRole("heading", { name: "इस टर्मिनल को जोड़ें" });
    // A message already on screen follows the language too.
    expect(screen.getByText("लिंक भरना ज़रूरी है")).toBeTruthy();
    expect(screen.getByRole("button", { name: "लिंक सेट करें" })).toBeTruthy();
    expect(screen.getByRole("group", { name: "भाषा" })).toBeTruthy();
    expect([localStorage.getItem(LANGUAGE_KEY), document.documentElement.lang]).toEqual(["hi", "hi"]);

    // Going back loads nothing: the getters return the English texts again as soon as the signal
    // says "en".
    fireEvent.click(screen.getByLabelText("English"));
    await screen.findByRole("heading", { name: "Connect this terminal" });
    expect(screen.getByText("Link field is required")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Set Link" })).toBeTruthy();
    await waitFor(() => expect(document.documentElement.lang).toBe("en"));
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe("en");
  });
});
