import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { Fault, FaultProxy } from "../support/fault-proxy.ts";
import { newNotice, noticesShown } from "./steps.ts";

/** The terminal's time limit for server calls in the fault tests, so that "never answering" ends soon. */
export const API_TIMEOUT_MS = 2000;

export interface ServerFault {
  name: string;
  fault: Fault;
  /** The server said the access token is no longer good. */
  expired?: boolean;
}

/** The ways a server call fails, each switched on for the one call under test. */
export const SERVER_FAULTS: readonly ServerFault[] = [
  { name: "stopped", fault: { kind: "stopped" } },
  { name: "answering 500", fault: { kind: "status", status: 500, body: { error: "internal server error" } } },
  {
    name: "answering a body that is not JSON",
    fault: { kind: "body", text: "<html><body><h1>502 Bad Gateway</h1></body></html>" },
  },
  {
    name: "answering 401",
    fault: { kind: "status", status: 401, body: { error: "access token expired" } },
    expired: true,
  },
  { name: "never answering", fault: { kind: "hang" } },
];

export const EXPIRED = "Access Token Expired";

/**
 * Presses a control while the server fails its call in the given way; gives the notice that followed
 * (undefined when none came within the time limit and a margin).
 */
export async function pressUnderFault(
  page: Page,
  proxy: FaultProxy,
  path: string,
  fault: Fault,
  press: () => Promise<void>,
  accepted: readonly string[],
): Promise<string | undefined> {
  const since = (await noticesShown(page)).length;
  const rule = proxy.fail(path, fault);
  try {
    await press();
    // A failure answered at once is reported at once; one that never answers only after the time limit.
    const waiting = fault.kind === "hang" || fault.kind === "swallow" ? API_TIMEOUT_MS + 2500 : 2500;
    const shown = await newNotice(page, since, accepted, waiting);
    // The call must have been made at all, or the case proves nothing.
    expect(rule.caught, `${path} was not called`).toBeGreaterThan(0);
    return shown;
  } finally {
    rule.remove();
  }
}

/** Nothing covers the screen and blocks input once a call has failed. */
export async function expectNotStuck(page: Page): Promise<void> {
  await expect(page.locator(".busy").count()).resolves.toBe(0);
  await expect(page.locator(".dialog-backdrop").count()).resolves.toBe(0);
}
