/**
 * Print jobs with ids, for a relay that announces "jobIds". Each job gets an id of its own; a request
 * that got no answer (no connection, the time limit passed, the relay's own failure) goes again under
 * that id, so that a relay that printed it already answers as it did and prints nothing twice. The
 * resends back off (a quarter second, then twice as long each time) and stop within twice the time
 * limit of one request: a relay that is down costs a job that long, not more.
 *
 * Entry points: `jobSender`, `newJobId`.
 */
import { log } from "../core/log.ts";
import type { Clock } from "../platform/timers.ts";
import type { JobSender, Outcome } from "./WebPrint.ts";

const FIRST_RESEND_MS = 250;
const MAX_RESENDS = 4;

/** 128 random bits in hex: no two terminals make the same id. */
export function newJobId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** A request that may have reached the relay without its answer reaching us. */
const answerLost = (outcome: Outcome) =>
  outcome.failed && (outcome.status === undefined || outcome.status >= 500);

export function jobSender(deps: { clock: Clock; timeoutMs: number; newId?: () => string }): JobSender {
  const sleep = (ms: number) => new Promise<void>((resolve) => deps.clock.setTimeout(resolve, ms));
  return async (body, extra, send) => {
    const request = {
      ...body,
      jobId: (deps.newId ?? newJobId)(),
      ...(extra.kitchen !== undefined ? { kitchen: extra.kitchen } : {}),
    };
    const started = deps.clock.now();
    let wait = FIRST_RESEND_MS;
    for (let resends = 0; ; resends++) {
      const outcome = await send(request);
      if (!answerLost(outcome) || resends >= MAX_RESENDS) return outcome;
      if (deps.clock.now() - started + wait > 2 * deps.timeoutMs) return outcome;
      log(`WebPrint: no answer for a job on ${String(body.printer ?? "the default printer")}, sent again`);
      await sleep(wait);
      wait *= 2;
    }
  };
}
