import { computed, signal } from "@preact/signals";
import type { AppContext } from "../../../../core/context.ts";
import { log } from "../../../../core/log.ts";
import { type ApiFailure, envelope, tokenExpired } from "../../../../core/msApi.ts";
import { signOut } from "../../../../core/sign-out.ts";
import { type ChainReport, chainTables, dayOf, daysBetween, readChainReport } from "./chain-report.ext.ts";
import { chainTexts as texts } from "./texts.en.ts";

type Deps = Pick<AppContext, "api" | "store" | "router" | "shell" | "clock" | "notices">;

/** The longest range the server reports at once. */
export const MAX_DAYS = 366;

/** Why no new report is shown; its text is read where it is drawn, in the language shown then. */
export type Problem =
  | { kind: "fromAfterTo" | "offline" | "token" | "refused" | "notOffered" | "failed" }
  | { kind: "tooLong" }
  | { kind: "datesRefused"; why: string };

export function problemText(problem: Problem): string {
  switch (problem.kind) {
    case "fromAfterTo":
      return texts.fromAfterTo;
    case "tooLong":
      return texts.tooLong(MAX_DAYS);
    case "offline":
      return texts.offline;
    case "token":
      return texts.tokenExpired;
    case "refused":
      return texts.refused;
    case "notOffered":
      return texts.notOffered;
    case "datesRefused":
      return texts.datesRefused(problem.why);
    case "failed":
      return texts.failed;
  }
}

/** What a failed request tells the user. */
function problemOf(failure: ApiFailure): Problem {
  if (failure.reason === "transport" || failure.reason === "timeout") return { kind: "offline" };
  if (failure.status === 401) return { kind: "token" };
  if (failure.status === 403) return { kind: "refused" };
  if (failure.status === 404) return { kind: "notOffered" };
  const why = (failure.body as { error?: unknown } | null)?.error;
  if (failure.status === 400 && typeof why === "string") return { kind: "datesRefused", why };
  return { kind: "failed" };
}

/**
 * The chain report screen: two days, the report of every branch for them and its sum, and the report
 * as PDF or CSV. It opens on this month so far and asks for it at once. The report shown stays until
 * another has come: a refusal, a failure or a range that is none leave it and say why.
 */
export class ChainReportController {
  readonly from = signal("");
  readonly to = signal("");
  readonly report = signal<ChainReport | null>(null);
  readonly loading = signal(false);
  readonly problem = signal<Problem | null>(null);
  /** The tables in the language shown: read in a render, they follow a change of language. */
  readonly tables = computed(() => (this.report.value ? chainTables(this.report.value) : []));
  readonly canExport = computed(() => !!this.report.value?.downloadCode);
  /** Answers to a request that a later one replaced are dropped. */
  private asked = 0;

  constructor(private readonly deps: Deps) {
    const today = dayOf(deps.clock.now());
    this.from.value = `${today.slice(0, 8)}01`;
    this.to.value = today;
  }

  /** A day picked in a field; false (the field shows its day again) for a cleared field. */
  pickFrom(day: string): boolean {
    if (daysBetween(day, day) === null) return false;
    this.from.value = day;
    return true;
  }

  pickTo(day: string): boolean {
    if (daysBetween(day, day) === null) return false;
    this.to.value = day;
    return true;
  }

  show(): void {
    const { api, store } = this.deps;
    const from = this.from.value;
    const to = this.to.value;
    const days = daysBetween(from, to) ?? 0;
    const refused: Problem | null =
      days < 1
        ? { kind: "fromAfterTo" }
        : days > MAX_DAYS
          ? { kind: "tooLong" }
          : tokenExpired(store)
            ? { kind: "token" }
            : null;
    if (refused) {
      this.problem.value = refused;
      return;
    }
    const ticket = ++this.asked;
    this.loading.value = true;
    this.problem.value = null;
    const param = { branchID: store.get("BranchID"), from, to };
    api.request(
      "app.chainReport@save",
      envelope(store, param, "work-report"),
      (record) => {
        if (ticket !== this.asked) return;
        this.loading.value = false;
        const report = readChainReport(record.data);
        if (report) this.report.value = report;
        else this.fail({ kind: "failed" }, "the answer holds no chain report");
      },
      (failure) => {
        if (ticket !== this.asked) return;
        this.loading.value = false;
        this.fail(problemOf(failure), `${failure.reason} ${failure.status}`);
      },
    );
  }

  exportPdf(): void {
    this.download("chainPDFExport");
  }

  exportCsv(): void {
    this.download("chainCSVExport");
  }

  /** Back to the branch's own work report. */
  back(): void {
    void this.deps.router.navigate("app.work-report");
  }

  logout(): void {
    signOut(this.deps, "work-report");
    void this.deps.router.navigate("app.login");
  }

  private fail(problem: Problem, why: string): void {
    log(`chain report: request failed (${why})`);
    this.problem.value = problem;
  }

  /** The shown report's days, opened outside the screens with the code its answer carried. */
  private download(name: "chainPDFExport" | "chainCSVExport"): void {
    const report = this.report.value;
    if (!report?.downloadCode) return;
    const link = this.deps.store.get("APILink") ?? "";
    const days = [report.from, report.to].map(encodeURIComponent).join("/");
    this.deps.shell.openExternal(`${link}${name}/${days}?code=${encodeURIComponent(report.downloadCode)}`);
  }
}
