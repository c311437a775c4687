/*
 * Checks what `keepStorage` resolves to and whether it asks the browser at all, using a hand-made
 * storage that records each `persist` call.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLogWriter } from "../core/log.ts";
import { keepStorage } from "./persistent-storage.ts";

beforeEach(() => {
  // `keepStorage` logs the outcome of asking, which would otherwise clutter the test output.
  setLogWriter(() => undefined);
});

describe("keepStorage", () => {
  const port = (persisted: boolean, grant: boolean | Error) => {
    const asked: string[] = [];
    return {
      asked,
      storage: {
        persisted: async () => persisted,
        persist: async () => {
          asked.push("persist");
          if (grant instanceof Error) throw grant;
          return grant;
        },
      },
    };
  };

  // Columns after the name: already persisted, the answer to asking (an Error is thrown), expected
  // result, expected calls.
  it.each([
    ["already kept", true, true, true, []],
    ["granted", false, true, true, ["persist"]],
    ["refused", false, false, false, ["persist"]],
    ["failing", false, new Error("not allowed"), false, ["persist"]],
  ] as const)("storage %s", async (_name, persisted, grant, kept, asked) => {
    const fake = port(persisted, grant);
    await expect(keepStorage(fake.storage)).resolves.toBe(kept);
    expect(fake.asked).toEqual(asked);
  });

  it("does nothing where the browser has no storage manager", async () => {
    await expect(keepStorage(undefined)).resolves.toBe(false);
  });
});
