/*
 * Tests the pure parts of the connectivity logic without timers or network: the state steps, the
 * delay between checks and the sorting of failures. The states are plain values, so a whole
 * history can be replayed as a list of events.
 */
import { describe, expect, it } from "vitest";
import {
  checkDelayMs,
  isConnectionFailure,
  type LinkEvent,
  type LinkState,
  nextLink,
  ONLINE,
} from "./connectivity.ts";

/**
 * Each event is applied to the state the previous one left; with no events the starting state
 * comes back.
 */
const run = (events: LinkEvent[], from: LinkState = ONLINE) => events.reduce(nextLink, from);

describe("the online/offline state machine", () => {
  // For example lost, check, unreachable, lost: the count goes to 0, then 1 at the unreachable
  // check, and the second lost leaves it at 1.
  it.each<[string, LinkEvent[], LinkState]>([
    ["a lost connection takes it offline", ["lost"], { name: "offline", failedChecks: 0 }],
    ["a check starts only when offline", ["check"], ONLINE],
    ["an answer to the check brings it back", ["lost", "check", "answered"], ONLINE],
    [
      "a check without a server counts",
      ["lost", "check", "unreachable"],
      { name: "offline", failedChecks: 1 },
    ],
    [
      "failed checks add up",
      ["lost", "check", "unreachable", "check", "unreachable", "check", "unreachable"],
      { name: "offline", failedChecks: 3 },
    ],
    [
      "another lost call while offline keeps the count, so the backing off goes on",
      ["lost", "check", "unreachable", "lost"],
      { name: "offline", failedChecks: 1 },
    ],
    [
      "a call lost while a check runs leaves it offline",
      ["lost", "check", "lost"],
      { name: "offline", failedChecks: 0 },
    ],
    [
      "an answer that comes late, after going offline again, changes nothing",
      ["lost", "answered"],
      { name: "offline", failedChecks: 0 },
    ],
    [
      "lost again after coming back starts counting afresh",
      ["lost", "check", "unreachable", "check", "answered", "lost"],
      { name: "offline", failedChecks: 0 },
    ],
  ])("%s", (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });

  it("backs off from 1 s, doubling, to at most 5 s", () => {
    // Three failed checks would double to 8000 ms and are held at 5000; 20 shows that a long
    // outage stays there too.
    const delays = [0, 1, 2, 3, 4, 5, 20].map((failedChecks) =>
      checkDelayMs({ name: "offline", failedChecks }),
    );
    expect(delays).toEqual([1000, 2000, 4000, 5000, 5000, 5000, 5000]);
  });

  // Status 0 alone does not decide: an undefined resource has it too, yet counts as no lost
  // connection. A 500 or 401 shows that a server did answer.
  it.each([
    [{ status: 0, body: null, reason: "transport" }, true],
    [{ status: 0, body: null, reason: "timeout" }, true],
    [{ status: 500, body: {}, reason: "http" }, false],
    [{ status: 401, body: {}, reason: "http" }, false],
    [{ status: 200, body: "x", reason: "not-object" }, false],
    [{ status: 0, body: "", reason: "undefined-resource" }, false],
    [new Error("boom"), false],
    [undefined, false],
  ])("counts %j as a lost connection: %s", (failed, lost) => {
    expect(isConnectionFailure(failed)).toBe(lost);
  });
});
