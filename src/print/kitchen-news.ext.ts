/**
 * Listening for "ready" at a relay that announces "kitchenEvents": the terminal takes the relay's place
 * of now when it greets it; while someone is signed in it then keeps one long poll open at the relay
 * (`kitchenready`, beside the queue of print jobs), and
 * for each KOT of theirs that the stations bumped shows "G7: Ord.NO 12 ready" until dismissed and puts
 * a ready mark on the table. The relay is on the restaurant's own network, so this works while the
 * restaurant's server cannot be reached. A lost relay is asked again after 1 s, then 2, 4, up to 10.
 *
 * Entry points: `KitchenNews`, `readyText`.
 */
import { log } from "../core/log.ts";
import type { Clock } from "../platform/timers.ts";
import { addReadyMark, READY_PLACE_KEY, senderOf } from "./kitchen-ready.ts";
import { hasRelayCapability } from "./relay-capabilities.ts";
import { printTexts } from "./texts.en.ts";
import type { Outcome } from "./WebPrint.ts";

/** The relay holds a poll this long when there is no news; the terminal waits a little longer. */
const POLL_HOLD_MS = 20_000;
const IDLE_MS = 1_000;
const LONGEST_PAUSE_MS = 10_000;

export interface ReadyEvent {
  table: string;
  tableId: string;
  kotNo: string;
  billType: string;
}

export interface KitchenNewsDeps {
  store: { get(key: string): string | undefined; set(key: string, value: string): void };
  clock: Clock;
  /** The shared relay client, made when there is none yet. */
  client(): { askAside(members: Record<string, unknown>, timeoutMs: number): Promise<Outcome> } | null;
  notices: { show(text: string, action?: undefined, lifetimeMs?: number): unknown };
  /** Time limit of one relay request (the settings' `relayTimeoutMs`). */
  timeoutMs: number;
  /** Told whenever a table gets a ready mark (the table map redraws). */
  marked?: () => void;
}

/** "G7: Ord.NO 12 ready"; a bill without a table is named by its kind ("Parcel: Ord.NO 3 ready"). */
export function readyText(event: ReadyEvent): string {
  return printTexts.ready(event.table || event.billType, event.kotNo);
}

function readyEvents(value: unknown): ReadyEvent[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === "object")
    .map((entry) => ({
      table: String(entry.table ?? ""),
      tableId: String(entry.tableId ?? ""),
      kotNo: String(entry.kotNo ?? ""),
      billType: String(entry.billType ?? ""),
    }));
}

export class KitchenNews {
  private running = false;
  private pause = IDLE_MS;

  constructor(private readonly deps: KitchenNewsDeps) {}

  /** Starts listening unless it does already; it ends by itself once the relay no longer announces it. */
  start(): void {
    if (this.running) return;
    this.running = true;
    void this.listen().finally(() => {
      this.running = false;
    });
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms));
  }

  private async listen(): Promise<void> {
    const { store } = this.deps;
    while (hasRelayCapability(store, "kitchenEvents")) {
      // The place of now is taken first, as the terminal greets the relay, so that nothing bumped
      // between a sign-in and the first question is missed.
      const since = store.get(READY_PLACE_KEY);
      const user = since ? senderOf(store) : "";
      const client = !since || (user && store.get("UserATK")) ? this.deps.client() : null;
      if (!client) {
        await this.sleep(IDLE_MS);
        continue;
      }
      const outcome = await client.askAside(
        since ? { a: "kitchenready", user, since } : { a: "kitchenready" },
        POLL_HOLD_MS + this.deps.timeoutMs,
      );
      // Someone else signed in meanwhile: the news was not theirs.
      if (since && (senderOf(store) !== user || !store.get("UserATK"))) continue;
      const answer = outcome.failed ? null : outcome.answer;
      if (!answer || "error" in answer || typeof answer.since !== "string") {
        if (answer && "error" in answer) log(`kitchen: the relay refused its news (${String(answer.error)})`);
        await this.sleep(this.pause);
        this.pause = Math.min(this.pause * 2, LONGEST_PAUSE_MS);
        continue;
      }
      this.pause = IDLE_MS;
      if (since) for (const event of readyEvents(answer.events)) this.tell(event);
      store.set(READY_PLACE_KEY, answer.since);
    }
  }

  private tell(event: ReadyEvent): void {
    this.deps.notices.show(readyText(event), undefined, 0);
    if (event.tableId) {
      addReadyMark(this.deps.store, event.tableId);
      this.deps.marked?.();
    }
  }
}
