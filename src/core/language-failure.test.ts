/*
 * Checks start-up and an explicit choice when the Hindi module cannot be imported: start-up
 * swallows the failure and logs it, while a choice passes it on to the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { shownLanguage } from "./catalogue.ts";
import { chooseLanguage, LANGUAGE_KEY, showKeptLanguage } from "./language.ts";
import { setLogWriter } from "./log.ts";

// The Hindi chunk cannot be fetched (a device offline before it ever loaded it).
const fetches = vi.hoisted(() => ({ count: 0 }));
// The factory throws, so the dynamic import rejects; the counter is hoisted because `vi.mock` is
// moved above ordinary declarations.
vi.mock("./hindi.ts", () => {
  fetches.count++;
  throw new Error("fetch of the chunk failed");
});

describe("Hindi texts that cannot be loaded", () => {
  it("leave the terminal in English at start-up, with a log line; a choice fails and keeps what was kept", async () => {
    const logs: string[] = [];
    setLogWriter((line) => logs.push(line));
    const kept = new Map([[LANGUAGE_KEY, "hi"]]);
    const storage = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
    };
    await showKeptLanguage(storage);
    expect(shownLanguage.value).toBe("en");
    expect(logs.join("\n")).toMatch(/Hindi texts could not be loaded, English is shown/);
    await expect(chooseLanguage("hi", storage)).rejects.toThrow();
    // The choice fails before anything is shown or stored, so the screen stays English and the
    // kept "hi" remains for the next start.
    expect([shownLanguage.value, kept.get(LANGUAGE_KEY)]).toEqual(["en", "hi"]);
    // Each attempt asks again: a failed load is not kept as the answer.
    const before = fetches.count;
    await expect(chooseLanguage("hi", storage)).rejects.toThrow();
    expect(fetches.count).toBe(before + 1);
    setLogWriter((line) => console.log(line));
  });
});
