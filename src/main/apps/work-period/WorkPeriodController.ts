import { signal } from "@preact/signals";
import { needsServer } from "../../../core/connectivity.ts";
import type { AppContext } from "../../../core/context.ts";
import { log } from "../../../core/log.ts";
import { type ApiFailure, type ApiRecord, checkToken, envelope } from "../../../core/msApi.ts";
import { signOut } from "../../../core/sign-out.ts";
import { workPeriodTexts as texts } from "./texts.en.ts";

/** The current period as the server describes it. */
export interface CurrentPeriod {
  workperiod_status: number | string;
  workperiod_date: string;
  workperiod_time: string;
  /** The open period's identifier, when the server names it. */
  workperiod_id?: unknown;
}

export interface PeriodEntry {
  workperiod_start_date: string;
  workperiod_end_date: string;
}

/** The `data` of the `periodDets` answer. */
export interface PeriodDetails {
  branchID: number | string;
  /** The empty text when the branch has no current period. */
  periodDets: CurrentPeriod | "";
  pendingBills: number | string;
  workperiodList: PeriodEntry[];
}

export type PeriodPanel = "overview" | "start" | "end";
export type PeriodId = number | string | null;

type Deps = Pick<AppContext, "api" | "store" | "router" | "notices" | "print">;

export const WORK_PERIOD = "app.work-period";
export const WORK_PERIOD_TWIN = "app.work-period-list";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);

/** A member shown as received: texts and numbers as they are, anything else as nothing. */
const shownText = (value: unknown): string =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";

/** Reads the period details out of the pre-load answer, tolerating missing and malformed members. */
export function readPeriodDetails(answer: unknown): PeriodDetails {
  const data = (answer as ApiRecord | null)?.data as Record<string, unknown> | undefined;
  const current = data?.periodDets;
  const list = data?.workperiodList;
  return {
    branchID: (data?.branchID as PeriodDetails["branchID"] | undefined) ?? "",
    periodDets: isRecord(current)
      ? {
          ...current,
          workperiod_status: current.workperiod_status as CurrentPeriod["workperiod_status"],
          workperiod_date: shownText(current.workperiod_date),
          workperiod_time: shownText(current.workperiod_time),
        }
      : "",
    pendingBills: (data?.pendingBills as PeriodDetails["pendingBills"] | undefined) ?? 0,
    workperiodList: Array.isArray(list)
      ? list.filter(isRecord).map((entry) => ({
          workperiod_start_date: shownText(entry.workperiod_start_date),
          workperiod_end_date: shownText(entry.workperiod_end_date),
        }))
      : [],
  };
}

/** A period identifier counts as a period unless it is the empty text or reads as 0. */
export function namesPeriod(id: PeriodId): boolean {
  if (id === null) return true;
  const text = String(id).trim();
  return text !== "" && Number(text) !== 0;
}

/** Clears every stock mark of the stored menu, so that everything can be ordered in the next period. */
export function makeAllOrderable(products: unknown): unknown {
  if (!Array.isArray(products)) return products;
  return products.map((product) => {
    if (!product || typeof product !== "object") return product;
    const options = (product as { itmOptionsList?: unknown }).itmOptionsList;
    return {
      ...product,
      unavailableStatus: 0,
      ...(Array.isArray(options) && {
        itmOptionsList: options.map((option) =>
          option && typeof option === "object" ? { ...option, unavailabeleStatus: 0 } : option,
        ),
      }),
    };
  });
}

/** The integer identifier of a newly started period, or null when the answer holds none. */
function newPeriodId(data: unknown): number | null {
  if (typeof data !== "number" && typeof data !== "string") return null;
  const value = Number(data);
  return String(data).trim() !== "" && Number.isInteger(value) && value > 0 ? value : null;
}

/** A server that refuses a request with a success status says so in its `error` member. */
function refused(record: ApiRecord): boolean {
  const error = record.error;
  return (
    error !== undefined && error !== null && error !== "" && error !== 0 && error !== "0" && error !== false
  );
}

/** The work period screen: start and end the branch's trading period, and list the latest ones. */
export class WorkPeriodController {
  readonly details: PeriodDetails;
  readonly periodID = signal<PeriodId>("");
  readonly periodStatus = signal(0);
  readonly panel = signal<PeriodPanel>("overview");
  readonly workperiod_start_amount = signal("");
  readonly workperiod_start_description = signal("");
  readonly workperiod_end_amount = signal("");
  readonly workperiod_end_description = signal("");
  /** Set from the first press of "End Work Period" until the answer. */
  readonly endLock = signal(false);
  /** Set while a start request is under way, so that a second press cannot open a second period. */
  readonly startLock = signal(false);

  constructor(
    private readonly deps: Deps,
    answer: unknown,
  ) {
    this.details = readPeriodDetails(answer);
    this.periodID.value =
      deps.store.get("periodID") === "" ? "" : deps.store.getJson<PeriodId>("periodID", "");
    const current = this.details.periodDets;
    this.periodStatus.value = current === "" ? 0 : Number(current.workperiod_status) || 0;
  }

  get pendingBills(): number {
    return Number(this.details.pendingBills) || 0;
  }

  get showStartLines(): boolean {
    return namesPeriod(this.periodID.value);
  }

  get startDisabled(): boolean {
    return this.periodStatus.value === 1;
  }

  get endDisabled(): boolean {
    return this.periodStatus.value === 0 || this.pendingBills > 0;
  }

  get latestPeriods(): PeriodEntry[] {
    return this.details.workperiodList.slice(0, 5);
  }

  startPeriod(): void {
    this.panel.value = "start";
  }

  endPeriod(): void {
    this.panel.value = "end";
  }

  cancelPeriod(): void {
    this.workperiod_start_amount.value = "";
    this.workperiod_start_description.value = "";
    this.workperiod_end_amount.value = "";
    this.workperiod_end_description.value = "";
    this.panel.value = "overview";
  }

  saveStart(): void {
    const { api, store, notices } = this.deps;
    if (this.startLock.value || needsServer(notices)) return;
    if (!checkToken(store, (text) => notices.fail(text))) return;
    this.startLock.value = true;
    const param = {
      startperiod: {
        workperiod_start_amount: this.workperiod_start_amount.value,
        workperiod_start_description: this.workperiod_start_description.value,
      },
      branchID: this.details.branchID,
      UserID: store.get("UserID"),
    };
    const failed = (why: string, answered: boolean) => {
      log(`work period: start failed (${why})`);
      this.startLock.value = false;
      notices.fail(texts.notStarted);
      if (answered) this.findOpenPeriod();
    };
    api.request(
      "app.saveStart@save",
      envelope(store, param, "work-period"),
      (record) => {
        const id = refused(record) ? null : newPeriodId(record.data);
        if (id === null) {
          failed("the answer holds no period identifier", true);
          return;
        }
        store.set("periodID", JSON.stringify(id));
        this.periodStatus.value = 1;
        notices.show(texts.started);
        this.gotowork();
      },
      (failure: ApiFailure) =>
        failed(
          `${failure.reason} ${failure.status}`,
          failure.reason !== "transport" && failure.reason !== "timeout" && failure.status !== 401,
        ),
    );
  }

  /**
   * A start the server turned down may be one whose period is already open: an earlier start whose
   * answer was lost, or one made on another terminal. Fresh period details tell; when they show an open
   * period, the screen takes it up and reopens on it, so that bills are opened in that period.
   */
  private findOpenPeriod(): void {
    const { api, store } = this.deps;
    api.request(
      "app.periodDets@get",
      { branchID: store.get("BranchID") },
      (record) => {
        const current = readPeriodDetails(record).periodDets;
        if (current === "" || Number(current.workperiod_status) !== 1) return;
        const id = newPeriodId(current.workperiod_id);
        if (id !== null) store.set("periodID", JSON.stringify(id));
        this.periodStatus.value = 1;
        this.gotowork();
      },
      (failure: ApiFailure) =>
        log(`work period: period details not read (${failure.reason} ${failure.status})`),
    );
  }

  saveEnd(): void {
    const { api, store, notices, print } = this.deps;
    if (this.endLock.value || needsServer(notices)) return;
    this.endLock.value = true;
    // An expired token cannot be mended from this screen, so the lock stays until it is reopened.
    if (!checkToken(store, (text) => notices.fail(text))) return;
    const param = {
      endperiod: {
        workperiod_end_amount: this.workperiod_end_amount.value,
        workperiod_end_description: this.workperiod_end_description.value,
      },
      periodID: this.periodID.value,
      branchID: this.details.branchID,
      UserID: store.get("UserID"),
    };
    const failed = (why: string) => {
      log(`work period: end failed (${why})`);
      this.endLock.value = false;
      notices.fail(texts.notEnded);
    };
    api.request(
      "app.saveEnd@save",
      envelope(store, param, "work-period"),
      (record) => {
        if (refused(record)) {
          failed("refused by the server");
          return;
        }
        this.periodID.value = "";
        store.set("periodID", "");
        this.periodStatus.value = 0;
        this.endLock.value = false;
        notices.show(texts.ended);
        this.resetProductList();
        this.gotowork();
        print.printSingleJob(record.prndata);
      },
      (failure: ApiFailure) => failed(`${failure.reason} ${failure.status}`),
    );
  }

  /** Reopens the screen through its twin route, so that fresh period details are loaded. */
  gotowork(): void {
    this.deps.store.set("customKots", JSON.stringify(""));
    void this.deps.router.reloadTwin(WORK_PERIOD, WORK_PERIOD_TWIN);
  }

  logout(): void {
    signOut(this.deps, "work-period");
    void this.deps.router.navigate("app.login");
  }

  private resetProductList(): void {
    const { store } = this.deps;
    // An administrator's sign-in stores no menu; there is nothing to make orderable then.
    const products = store.getJson<unknown>("productList", undefined);
    if (!Array.isArray(products)) return;
    store.setJson("productList", makeAllOrderable(products));
  }
}
