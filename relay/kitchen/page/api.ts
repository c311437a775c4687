/** The station page's requests to the relay that serves it. */
import type { Card } from "../cards.ts";

/**
 * The two minute values are the ages at which a card's look changes; the page uses them as its
 * limits in place of the defaults.
 */
export interface StationInfo {
  name: string;
  amberMinutes: number;
  redMinutes: number;
  chime: boolean;
}

export interface BoardState {
  stations: StationInfo[];
  /**
   * Null when the state covers every station.
   */
  station: string | null;
  /** The relay's clock when it answered: ages are counted on it. */
  now: number;
  cards: Card[];
  recall: Card[];
}

/** An answer other than success: `status` 0 when the relay could not be reached. */
export class RelayAnswer extends Error {
  /**
   * The status is kept apart from the message because the page acts on it: 401 leads back to the
   * code, 409 to a fresh read.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A body makes it a POST, none a GET. The answer's shape is taken on trust from `T`, not checked.
 */
async function call<T>(path: string, body?: object): Promise<T> {
  let response: Response;
  try {
    response = await fetch(path, {
      method: body ? "POST" : "GET",
      headers: body ? { "Content-Type": "application/json" } : {},
      body: body ? JSON.stringify(body) : undefined,
      credentials: "same-origin",
      cache: "no-store",
    });
  } catch {
    throw new RelayAnswer(0, "The relay did not answer. Check the network and try again.");
  }
  // A body that is not JSON counts as an empty object, so an error page still gives a message with
  // its status.
  const answer = (await response.json().catch(() => ({}))) as { error?: string };
  if (!response.ok)
    throw new RelayAnswer(response.status, answer.error ?? `The relay answered ${response.status}`);
  return answer as T;
}

/**
 * Encodes the name, so "Bar & Grill" becomes "?station=Bar%20%26%20Grill" and the ampersand does
 * not start another parameter.
 */
const stationQuery = (station: string | null) =>
  station === null ? "" : `?station=${encodeURIComponent(station)}`;

export const api = {
  state: (station: string | null) => call<BoardState>(`/kitchen/api/state${stationQuery(station)}`),
  signIn: (code: string) => call<{ ok: true }>("/kitchen/api/session", { code }),
  bump: (card: string) => call<{ card: Card }>("/kitchen/api/bump", { card }),
  line: (card: string, line: number) => call<{ card: Card }>("/kitchen/api/line", { card, line }),
  recall: (card: string) => call<{ card: Card }>("/kitchen/api/recall", { card }),
  eventsUrl: (station: string | null) => `/kitchen/events${stationQuery(station)}`,
};
