/**
 * Print jobs by the id their terminal gave them (`jobId`, sent only to a relay that announces
 * "jobIds"). A terminal whose request got no answer sends the same job again under the same id: a job
 * already printed is then answered as it was, and one still printing is waited for, so that it prints
 * once. The ids of printed jobs are kept on disk for a day, through restarts.
 */
import { createHash } from "node:crypto";
import type { Journal } from "./journal.ts";

interface Done {
  digest: string;
  answer: object;
  at: number;
}

type JobRecord = { t: "job"; id: string; digest: string; answer: object; at: number };

const KEPT_MS = 24 * 3600_000;
const KEPT_MAX = 50_000;
/** Ids a terminal makes: 16 to 64 letters, digits, "-" and "_". */
const JOB_ID = /^[A-Za-z0-9_-]{16,64}$/;

export class JobIdError extends Error {}

/** The job id of a request, or undefined when it has none; throws on an id that is no id. */
export function jobIdOf(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "string" || !JOB_ID.test(value))
    throw new JobIdError("jobId must be 16 to 64 letters, digits, - or _");
  return value;
}

/** What makes a job the same job: its printer, its bytes and its kitchen ticket. */
export function jobDigest(printer: string, data: string, kitchen: unknown): string {
  return createHash("sha256")
    .update(printer)
    .update("\0")
    .update(data)
    .update("\0")
    .update(JSON.stringify(kitchen ?? null))
    .digest("base64url");
}

/** Whether an answer says the job printed (only those are remembered: a failed job may be tried again). */
const printed = (answer: object) => (answer as { printed?: unknown }).printed === true;

export class JobLedger {
  private readonly done = new Map<string, Done>();
  private readonly running = new Map<string, { digest: string; answer: Promise<object> }>();

  constructor(
    private readonly journal: Journal,
    private readonly now: () => number = Date.now,
  ) {}

  async load(records: unknown[]): Promise<void> {
    const since = this.now() - KEPT_MS;
    for (const record of records as JobRecord[])
      if (record?.t === "job" && record.at >= since)
        this.done.set(record.id, { digest: record.digest, answer: record.answer, at: record.at });
    await this.journal.rewrite(this.records());
  }

  private records(): JobRecord[] {
    return [...this.done].slice(-KEPT_MAX).map(([id, entry]) => ({ t: "job", id, ...entry }));
  }

  /**
   * Runs the job once per id: a job sent again gets the first one's answer. The same id with other
   * contents is a terminal's fault and is refused.
   */
  async once(id: string, digest: string, run: () => Promise<object>): Promise<object> {
    const done = this.done.get(id);
    if (done) return done.digest === digest ? done.answer : sameIdOtherJob();
    const running = this.running.get(id);
    if (running) {
      if (running.digest !== digest) return sameIdOtherJob();
      const answer = await running.answer;
      if (printed(answer)) return answer;
      // The first sending failed at the printer: this one tries again.
      return this.once(id, digest, run);
    }
    const answer = run();
    this.running.set(id, { digest, answer });
    try {
      const result = await answer;
      if (printed(result)) {
        const at = this.now();
        this.done.set(id, { digest, answer: result, at });
        await this.journal.append({ t: "job", id, digest, answer: result, at });
        this.forgetOld();
      }
      return result;
    } finally {
      this.running.delete(id);
    }
  }

  private forgetOld(): void {
    if (this.done.size <= KEPT_MAX) return;
    const [oldest] = this.done.keys();
    this.done.delete(oldest);
  }
}

function sameIdOtherJob(): object {
  return { error: "Job id already used for another job" };
}
