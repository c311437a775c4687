/**
 * "Ready" for the terminals: `{"a": "kitchenready", "user": <sender>, "since": <place>}`, a long poll
 * on the relay's usual address, asked with what printing needs. The answer is every ready KOT of that
 * sender after `since`, at once when there are any, else as soon as one comes or after a while with
 * none: `{"events": [{table, tableId, kotNo, billType, at}], "since": <place>}`. A request without
 * `since` (and without `user`) is answered at once with the place of now. A place is "<epoch>:<number>": a relay whose data
 * folder began afresh has another epoch, and a terminal coming from the old one hears all it keeps.
 */
import type { IncomingMessage } from "node:http";
import type { KitchenBoard, ReadyEvent } from "./board.ts";
import { KitchenRequestError } from "./errors.ts";

export const READY_ACTION = "kitchenready";
export const READY_WAIT_MS = 20_000;

const PLACE = /^([0-9a-f]{1,32}):(\d{1,15})$/;

export function readyNews(board: KitchenBoard, waitMs = READY_WAIT_MS) {
  const closing = new Set<() => void>();

  function answer(sender: string, after: number) {
    const events = board.ready
      .filter((event) => event.seq > after && event.sender === sender)
      .map(({ table, tableId, kotNo, billType, at }: ReadyEvent) => ({
        table,
        tableId,
        kotNo,
        billType,
        at,
      }));
    return { events, since: `${board.epoch}:${board.lastReady}` };
  }

  async function poll(fields: Record<string, unknown>, req: IncomingMessage): Promise<object> {
    // The place of now names nobody: a terminal takes it when it greets, before anyone signs in.
    if (fields.since === undefined) return { events: [], since: `${board.epoch}:${board.lastReady}` };
    const sender = fields.user;
    if (typeof sender !== "string" || sender === "" || sender.length > 200)
      throw new KitchenRequestError("user must be the text that names the terminal's account");
    const place = typeof fields.since === "string" ? PLACE.exec(fields.since) : null;
    if (!place) throw new KitchenRequestError('since must be the "since" of an earlier answer');
    const after = place[1] === board.epoch ? Number(place[2]) : 0;
    const now = answer(sender, after);
    if (now.events.length > 0) return now;
    await new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        stop();
        closing.delete(finish);
        req.socket.off("close", finish);
        resolve();
      };
      const timer = setTimeout(finish, waitMs);
      const stop = board.onReady(() => {
        if (board.ready.at(-1)?.sender === sender) finish();
      });
      closing.add(finish);
      // The request's own "close" comes once its body is read; the connection's comes when the terminal goes.
      req.socket.on("close", finish);
    });
    return answer(sender, after);
  }

  /** Answers every waiting poll, so that the relay can stop. */
  function close(): void {
    for (const finish of [...closing]) finish();
  }

  return { poll, close };
}
