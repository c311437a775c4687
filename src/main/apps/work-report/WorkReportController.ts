import { computed, type Signal, signal } from "@preact/signals";
import { lazyExtension } from "../../../core/capabilities.ts";
import type { AppContext } from "../../../core/context.ts";
import { log } from "../../../core/log.ts";
import { type ApiFailure, type ApiRecord, checkToken, envelope } from "../../../core/msApi.ts";
import { signOut } from "../../../core/sign-out.ts";
import { downloadCodeOf, withDownloadCode } from "./download-code.ts";
import { type DateSelection, type Preset, pickedDay, presetRange } from "./presets.ts";
import {
  type ExportName,
  exportAddress,
  readReport,
  reportBars,
  reportHeading,
  reportSections,
  type Section,
  type WorkReport,
} from "./report.ts";
import { workReportTexts as texts } from "./texts.en.ts";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);

type Deps = Pick<AppContext, "api" | "store" | "router" | "notices" | "print" | "shell" | "clock">;

const loadMerges = lazyExtension("mergeTables", () => import("./floor/merges.ext.ts"));

export const WORK_REPORT = "app.work-report";
export const WORK_REPORT_TWIN = "app.work-report-list";

/** The work report screen: choose a range, show the server's report, print and download it. */
export class WorkReportController {
  /** The branch of the report; the report answers replace it. */
  private branchID: unknown;
  /** The code that opens the shown report's downloads, from a server that issues them. */
  private downloadCode: string | null = null;
  readonly selection: Signal<DateSelection>;
  readonly report = signal<WorkReport | null>(null);
  /** While the shown report covers no period, only the selection controls are shown. */
  readonly hasPeriods = computed(() => !!this.report.value?.workPeriodIDs);
  readonly heading = computed(() => reportHeading(this.report.value?.workPeriodLabel ?? ""));
  /**
   * The merges of tables, from a server that merges them: their code loads with the first report that
   * has them. Kept as what lays them out, so that they are laid out again in another language.
   */
  readonly mergeSections = signal<(() => Section)[]>([]);
  readonly sections = computed(() =>
    this.report.value
      ? [...reportSections(this.report.value), ...this.mergeSections.value.map((section) => section())]
      : [],
  );
  readonly bars = computed(() =>
    this.report.value ? reportBars(this.report.value) : { income: [], items: [] },
  );

  constructor(
    private readonly deps: Deps,
    answer: unknown,
  ) {
    this.branchID = ((answer as ApiRecord | null)?.data as ApiRecord | undefined)?.branchID;
    this.selection = signal(presetRange("Today", deps.clock.now()));
  }

  /** Kiosk users get the side navigation here; for the others the menu button does nothing. */
  get carriesSideNav(): boolean {
    return this.deps.store.get("UserType") === "Kiosk";
  }

  changeDate(preset: Preset): void {
    this.selection.value = presetRange(preset, this.deps.clock.now());
    this.workReportDets();
  }

  /**
   * A day picked in the "From:" field; the preset stays as it was. False when the field holds no day
   * (cleared): the range keeps its end, and the field must show it again.
   */
  pickFrom(day: string): boolean {
    const from = pickedDay(day);
    if (from) this.selection.value = { ...this.selection.value, from };
    return from !== null;
  }

  pickTo(day: string): boolean {
    const to = pickedDay(day);
    if (to) this.selection.value = { ...this.selection.value, to };
    return to !== null;
  }

  workReportDets(): void {
    const { api, store, notices } = this.deps;
    if (!checkToken(store, (text) => notices.fail(text))) return;
    const param = { branchID: this.branchID, inputDets: { ...this.selection.value } };
    api.request(
      "app.workReportDets@save",
      envelope(store, param, "work-report"),
      (record) => {
        // An answer without a report record would blank the report shown; it is kept instead.
        if (!isRecord(record.data)) {
          this.failed("report", texts.notLoaded, "the answer holds no report");
          return;
        }
        const report = readReport(record.data);
        this.downloadCode = downloadCodeOf(store, record.data);
        this.report.value = report;
        this.showMerges(report, record.data.workReportMerges);
        if (report.branchID !== undefined) this.branchID = report.branchID;
      },
      (failure: ApiFailure) => this.failed("report", texts.notLoaded, failure),
    );
  }

  private showMerges(report: WorkReport, merges: unknown): void {
    this.mergeSections.value = [];
    const loading = Array.isArray(merges) ? loadMerges(this.deps.store) : null;
    loading?.then(
      (module) => {
        if (this.report.value === report)
          this.mergeSections.value = [() => module.mergeSection(merges as unknown[])];
      },
      (error) => log(`work report: the merges section could not be loaded (${String(error)})`),
    );
  }

  printReport(): void {
    const { api, store, notices, print } = this.deps;
    if (!checkToken(store, (text) => notices.fail(text))) return;
    const param = { branchID: this.branchID, periodID: this.report.value?.workPeriodIDs ?? "" };
    api.request(
      "app.printWPBillDirect@save",
      envelope(store, param, "work-report"),
      (record) => {
        print.printSingleJob(record.prndata);
        this.gotoReport();
      },
      (failure: ApiFailure) => this.failed("print", texts.notPrinted, failure),
    );
  }

  /** A request that came to nothing: the screen keeps what it shows, and the user learns why. */
  private failed(what: string, notice: string, why: ApiFailure | string): void {
    const reason = typeof why === "string" ? why : `${why.reason} ${why.status}`;
    log(`work report: ${what} request failed (${reason})`);
    // The server refuses a token it no longer accepts with 401; signing in again is the remedy.
    const refusedToken = typeof why !== "string" && why.status === 401;
    this.deps.notices.fail(refusedToken ? texts.tokenExpired : notice);
  }

  /** Reopens the screen only when it was opened under the first name; under the twin it stays. */
  gotoReport(): void {
    void this.deps.router.navigate(WORK_REPORT_TWIN);
  }

  wprPDFExport(): void {
    this.download("wprPDFExport");
  }

  wprCSVExport(): void {
    this.download("wprCSVExport");
  }

  salesItmsPDFExport(): void {
    this.download("salesItmsPDFExport");
  }

  logout(): void {
    signOut(this.deps, "work-report");
    void this.deps.router.navigate("app.login");
  }

  private download(name: ExportName): void {
    const report = this.report.value;
    // Without a shown period there is no document to fetch; the address would name none.
    if (!report?.workPeriodIDs) return;
    const link = this.deps.store.get("APILink") ?? "";
    const address = exportAddress(link, name, this.branchID as string, report.workPeriodIDs);
    this.deps.shell.openExternal(withDownloadCode(address, this.downloadCode));
  }
}
