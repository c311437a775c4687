/**
 * Whether the restaurant's server can be reached, as a small state machine, and the signals the
 * screens read while it cannot. Only a terminal whose server offers offline KOTs ever leaves "online":
 * the machine moves on a call that failed for lack of a connection (a transport failure or the time
 * limit, never an HTTP error answer), and back on any answer of the server to a check.
 *
 * Entry points: `nextLink`, `checkDelayMs`, `isConnectionFailure`, `link`, `isOffline`,
 * `waitingKots`, `waitingTables`, `replaying`, `barState`, `offlineBar`, `refusedKots`, `needsServer`.
 */
import { computed, signal } from "@preact/signals";
import type { ApiFailure } from "./msApi.ts";
import { coreTexts } from "./texts.en.ts";

/** online: calls go to the server; offline: they do not, a check is due; checking: a check runs. */
export type LinkName = "online" | "offline" | "checking";

export interface LinkState {
  name: LinkName;
  /** Checks that found no server since the connection was lost; sets the delay of the next one. */
  failedChecks: number;
}

export type LinkEvent =
  /** A call failed for lack of a connection. */
  | "lost"
  /** The delay ran out: a check of the server starts. */
  | "check"
  /** The server answered the check (success or an HTTP error answer alike). */
  | "answered"
  /** The check found no server. */
  | "unreachable";

export const ONLINE: LinkState = { name: "online", failedChecks: 0 };

export function nextLink(state: LinkState, event: LinkEvent): LinkState {
  switch (event) {
    case "lost":
      return state.name === "online" ? { name: "offline", failedChecks: 0 } : { ...state, name: "offline" };
    case "check":
      return state.name === "offline" ? { ...state, name: "checking" } : state;
    case "answered":
      return state.name === "checking" ? ONLINE : state;
    case "unreachable":
      return state.name === "checking" ? { name: "offline", failedChecks: state.failedChecks + 1 } : state;
  }
}

/** The wait before the next check: 1 s, doubling with every check that found no server, at most 5 s. */
export function checkDelayMs(state: LinkState): number {
  return Math.min(5_000, 1_000 * 2 ** Math.min(state.failedChecks, 3));
}

/** A failure for lack of a connection; an HTTP error answer shows the server is there. */
export function isConnectionFailure(failed: unknown): boolean {
  const reason = (failed as Partial<ApiFailure> | null)?.reason;
  return reason === "transport" || reason === "timeout";
}

export const link = signal<LinkState>(ONLINE);
export const isOffline = computed(() => link.value.name !== "online");
/** KOTs kept on this terminal until the server has them. */
export const waitingKots = signal(0);
/** The tables that have KOTs among those: a new KOT of such a table waits behind them. */
export const waitingTables = signal<ReadonlySet<string>>(new Set());
/** The waiting KOTs are being sent to the server. */
export const replaying = signal(false);

/**
 * What the bar under the header says: "offline" while the server cannot be reached; "sending" once it
 * answers, for as long as KOTs made offline are still on their way to it; "hidden" otherwise.
 */
export type BarState = "hidden" | "offline" | "sending";

export function barState(name: LinkName, waiting: number, sending: boolean): BarState {
  if (name !== "online") return "offline";
  return sending && waiting > 0 ? "sending" : "hidden";
}

export const offlineBar = computed(() => barState(link.value.name, waitingKots.value, replaying.value));

/** A KOT the server refused when it was sent again: shown with the reason until someone dismisses it. */
export interface RefusedKot {
  id: number;
  tableName: string;
  reason: string;
}
export const refusedKots = signal<readonly RefusedKot[]>([]);

/** Before a call that only the server can answer: while offline, says so and gives true. */
export function needsServer(notices: { show(text: string): unknown }): boolean {
  if (!isOffline.value) return false;
  notices.show(coreTexts.needsServer);
  return true;
}
