/**
 * The split sheet's state: evenly into N checks, or by items (a tap moves one unit of a line to the
 * next check). The server computes every check's amount: each change asks it for a preview, and
 * "Split Bill" stores what the preview showed. Once split, each check is printed and paid on its own
 * (on the part-payment sheet of that check); the split is undone while no check is settled.
 */
import { computed, signal } from "@preact/signals";
import type { BillActionDeps } from "../bill-actions.ts";
import { billDetsOf } from "../kot.ts";
import { shownMoney } from "../money.ts";
import type { OrderState } from "../order-state.ts";
import { toNumber } from "../records.ts";
import { type CheckRequestDeps, registerResources, sendCheckRequest } from "./requests.ext.ts";
import { checksTexts as texts } from "./texts.ext.ts";

export const SPLIT_RESOURCES = ["billChecks", "splitBill", "unsplitBill", "printCheck"] as const;

export type SplitDeps = CheckRequestDeps & { print: BillActionDeps["print"] };

export interface SplitLine {
  id: number;
  name: string;
  qty: number;
}

export interface CheckFigure {
  check: number;
  chk_no: string;
  amountDue: number;
  status: string;
  paystatus: string;
}

/** A unit, or what is left of a line below one unit: quantities on checks are kept in thousandths. */
export const UNIT = 1000;

/** Runs `run` once the next frame is drawn (on the next turn where there are no frames). */
function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}
const milli = (qty: number) => Math.round(qty * UNIT);

export interface SplitFigures {
  checks: CheckFigure[];
  billStatus: string;
  /** What the checks add up to. */
  sum: number;
  /** The bill's amount due as the server holds it; null when the answer does not say. */
  billDue: number | null;
}

function figuresOf(data: unknown): SplitFigures | null {
  if (!data || typeof data !== "object") return null;
  const d = data as Record<string, unknown>;
  if (!Array.isArray(d.checks)) return null;
  const checks = (d.checks as Record<string, unknown>[]).map((c) => ({
    check: Number(c.check),
    chk_no: String(c.chk_no ?? ""),
    amountDue: Number(c.amountDue),
    status: String(c.status ?? "Open"),
    paystatus: String(c.paystatus ?? ""),
  }));
  if (checks.some((c) => !Number.isFinite(c.amountDue) || !Number.isInteger(c.check))) return null;
  const sum = checks.reduce((total, c) => total + Math.round(c.amountDue * 100), 0) / 100;
  const billDue = d.amountDue === undefined || d.amountDue === "" ? Number.NaN : Number(d.amountDue);
  return {
    checks,
    billStatus: String(d.bil_status ?? "Open"),
    sum,
    billDue: Number.isFinite(billDue) ? billDue : null,
  };
}

/**
 * What to tell when the checks do not add up to the bill: the gap and its direction, or "" when they
 * agree to the cent or the bill's amount is not known.
 */
export function sumDifference(sum: number, billDue: number | null): string {
  if (billDue === null) return "";
  const gap = Math.round(sum * 100) - Math.round(billDue * 100);
  if (gap === 0) return "";
  return texts.sumDiffers(shownMoney(sum), shownMoney(Math.abs(gap) / 100), gap > 0, shownMoney(billDue));
}

export class SplitEditor {
  readonly stage = signal<"loading" | "edit" | "split" | "failed">("loading");
  readonly kind = signal<"items" | "even">("items");
  readonly count = signal(2);
  /** By items: thousandths of each line on each check. */
  readonly placement = signal<ReadonlyMap<number, readonly number[]>>(new Map());
  readonly preview = signal<SplitFigures | null>(null);
  readonly checks = signal<CheckFigure[]>([]);
  /** The bill's amount due beside the checks, as the server last answered it. */
  readonly billDue = signal<number | null>(null);
  /** The check shown on a phone. */
  readonly shown = signal(0);
  readonly busy = signal(false);
  /** The number of the check being paid, or 0 while the checks are listed. */
  readonly paying = signal(0);
  readonly lines: SplitLine[];
  private asked = 0;

  readonly billId = computed(() => {
    const header = billDetsOf(this.state.billing);
    return header === "" ? "" : String(header.bil_id);
  });
  /** Why the split cannot be stored yet, or "". */
  readonly problem = computed(() => {
    if (this.kind.value === "even") return "";
    const empty = Array.from({ length: this.count.value }, (_, i) => i).find(
      (i) => ![...this.placement.value.values()].some((parts) => (parts[i] ?? 0) > 0),
    );
    return empty === undefined ? "" : texts.emptyCheck(empty + 1);
  });
  readonly anySettled = computed(() => this.checks.value.some((c) => c.status !== "Open"));

  constructor(
    private readonly state: OrderState,
    private readonly deps: SplitDeps,
    private readonly done: { close: () => void },
  ) {
    registerResources(deps.api, SPLIT_RESOURCES);
    this.lines = state.lines.value
      .filter((line) => line.kotitem_status === "Submitted" && toNumber(line.kotitem_qty) > 0)
      .map((line) => ({
        id: Number(line.kotitem_id),
        name: line.kotitem_itm_name.replace(/\.$/, ""),
        qty: toNumber(line.kotitem_qty),
      }));
    this.resetPlacement();
  }

  /** Every unit on the first check. */
  private resetPlacement(): void {
    const count = this.count.value;
    this.placement.value = new Map(
      this.lines.map((line) => [line.id, [milli(line.qty), ...Array<number>(count - 1).fill(0)]]),
    );
  }

  /** The payment sheet of one check; back to the checks, as the server holds them, when done. */
  pay(check: number): void {
    if (!this.busy.value) this.paying.value = check;
  }

  backToChecks(): void {
    this.paying.value = 0;
    this.open();
  }

  open(): void {
    const billID = this.billId.value;
    if (!billID) {
      this.done.close();
      return;
    }
    this.stage.value = "loading";
    sendCheckRequest(
      this.deps,
      "app.billChecks@save",
      { billID },
      {
        fallback: texts.splitNotLoaded,
        onData: (data) => {
          const figures = figuresOf(data);
          if (!figures) return false;
          this.checks.value = figures.checks;
          this.billDue.value = figures.billDue;
          this.stage.value = figures.checks.length ? "split" : "edit";
          if (!figures.checks.length) this.refresh();
          return true;
        },
        onFailure: () => {
          this.stage.value = "failed";
        },
      },
    );
  }

  chooseKind(kind: "items" | "even"): void {
    this.kind.value = kind;
    this.refresh();
  }

  setCount(count: number): void {
    const next = Math.max(2, Math.min(20, count));
    if (next === this.count.value) return;
    const placement = new Map<number, number[]>();
    for (const [id, parts] of this.placement.value) {
      const kept = parts.slice(0, next);
      // Units of a check taken away go back to the first check.
      kept[0] += parts.slice(next).reduce((a, b) => a + b, 0);
      while (kept.length < next) kept.push(0);
      placement.set(id, kept);
    }
    this.count.value = next;
    this.placement.value = placement;
    this.shown.value = Math.min(this.shown.value, next - 1);
    this.refresh();
  }

  /** One unit (or what is left below one) of the line on check `from` moves to the next check. */
  moveUnit(lineId: number, from: number): void {
    const parts = this.placement.value.get(lineId);
    if (!parts || (parts[from] ?? 0) <= 0) return;
    const next = parts.slice();
    const unit = Math.min(UNIT, next[from]);
    next[from] -= unit;
    next[(from + 1) % next.length] += unit;
    const placement = new Map(this.placement.value);
    placement.set(lineId, next);
    this.placement.value = placement;
    this.refreshAfterFrame();
  }

  private refreshing = false;

  /**
   * The amounts are asked once the frame showing the move is drawn, so that a tap is not slowed by
   * the request; taps within one frame are asked for together.
   */
  private refreshAfterFrame(): void {
    this.preview.value = null;
    this.asked++;
    if (this.refreshing) return;
    this.refreshing = true;
    afterFrame(() => {
      this.refreshing = false;
      this.refresh();
    });
  }

  private param(preview: boolean): Record<string, unknown> {
    const base = { billID: this.billId.value, preview };
    if (this.kind.value === "even") return { ...base, kind: "even", count: this.count.value };
    const checks = Array.from({ length: this.count.value }, (_, i) =>
      this.lines
        .map((line) => ({ kotitem_id: line.id, qty: (this.placement.value.get(line.id)?.[i] ?? 0) / UNIT }))
        .filter((part) => part.qty > 0),
    );
    return { ...base, kind: "items", checks };
  }

  /** Asks the server for the checks' amounts; an answer to an older change is dropped. */
  refresh(): void {
    this.preview.value = null;
    if (this.problem.value) return;
    const asked = ++this.asked;
    sendCheckRequest(this.deps, "app.splitBill@save", this.param(true), {
      fallback: texts.splitNotLoaded,
      onData: (data) => {
        const figures = figuresOf(data);
        if (!figures) return false;
        if (asked === this.asked) this.preview.value = figures;
        if (figures.billDue !== null) this.billDue.value = figures.billDue;
        return true;
      },
      onFailure: () => {},
    });
  }

  confirm(): void {
    if (this.busy.value || this.problem.value || !this.preview.value) return;
    this.busy.value = true;
    sendCheckRequest(this.deps, "app.splitBill@save", this.param(false), {
      fallback: texts.splitNotSaved,
      onData: (data) => this.stored(data),
      onFailure: () => {
        this.busy.value = false;
      },
    });
  }

  undo(): void {
    if (this.busy.value || this.anySettled.value) return;
    this.busy.value = true;
    sendCheckRequest(
      this.deps,
      "app.unsplitBill@save",
      { billID: this.billId.value },
      {
        fallback: texts.splitNotSaved,
        onData: (data) => {
          if (!figuresOf(data)) return false;
          this.busy.value = false;
          this.checks.value = [];
          this.stage.value = "edit";
          this.resetPlacement();
          this.refresh();
          return true;
        },
        onFailure: () => {
          this.busy.value = false;
        },
      },
    );
  }

  print(check: number): void {
    sendCheckRequest(
      this.deps,
      "app.printCheck@save",
      { billID: this.billId.value, check },
      {
        fallback: texts.checkNotPrinted,
        onData: (data) => {
          const prndata = (data as { prndata?: unknown } | null)?.prndata;
          if (typeof prndata !== "string") return false;
          this.deps.print.dispatchPrintJobs(prndata, this.state.printerType);
          return true;
        },
        onFailure: () => {},
      },
    );
  }

  private stored(data: unknown): boolean {
    const figures = figuresOf(data);
    if (!figures || figures.checks.length === 0) return false;
    this.busy.value = false;
    this.checks.value = figures.checks;
    this.billDue.value = figures.billDue;
    this.stage.value = "split";
    this.shown.value = Math.max(
      0,
      figures.checks.findIndex((c) => c.status === "Open"),
    );
    return true;
  }

  /** The thousandths of a line on a check, as a quantity. */
  qtyOn(lineId: number, check: number): number {
    return (this.placement.value.get(lineId)?.[check] ?? 0) / UNIT;
  }
}
