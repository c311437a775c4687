/*
 * Checks the calls `browserShell` makes on the browser, with `location` and `open` replaced by
 * stubs. This works because the shell looks both up on `globalThis` at the moment of each call,
 * not when it is imported.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserShell } from "./shell.ts";

afterEach(() => vi.unstubAllGlobals());

describe("browser shell", () => {
  // Only the part from "#" on is cut: "/?v=2#/login" restarts at "/?v=2", and an address without
  // "#" is loaded unchanged.
  it.each([
    ["a screen's address", "https://pos.example.com/#/table", "https://pos.example.com/"],
    [
      "a route parameter",
      "https://pos.example.com/app/index.html#/parcel/12",
      "https://pos.example.com/app/index.html",
    ],
    ["no address", "http://10.0.0.5:8750/", "http://10.0.0.5:8750/"],
    ["a query and an address", "http://10.0.0.5:8750/?v=2#/login", "http://10.0.0.5:8750/?v=2"],
  ])("restarts from %s without the address, so the start rule picks the first screen", (_, href, loaded) => {
    const replace = vi.fn();
    vi.stubGlobal("location", { href, replace });
    browserShell.restart();
    expect(replace.mock.calls).toEqual([[loaded]]);
  });

  it("opens an outside address in a new window that cannot reach back", () => {
    const open = vi.fn();
    vi.stubGlobal("open", open);
    browserShell.openExternal("https://r1.example.com/api/exportReport?periodID=4");
    expect(open.mock.calls).toEqual([
      ["https://r1.example.com/api/exportReport?periodID=4", "_blank", "noopener"],
    ]);
  });
});
