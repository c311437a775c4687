/**
 * The payment sheet of a bill paid in parts: the payments recorded on the server, the balance they
 * leave, an amount (prefilled with the balance) and a mode for the next payment. The server holds the
 * figures: the sheet shows what it answers and sends only the mode and the amount handed over.
 *
 * A bill whose lines have not all reached the server cannot take part payments (the server would
 * not know what it owes); paying such a bill whole settles it as the standard sheet does.
 *
 * The same sheet pays one check of a split bill (`check`, its number): the figures are the check's,
 * it closes when the check is covered, and the bill is settled when its last check is. A server that
 * splits bills but takes no part payments settles a check whole (`settleCheck`): the amount handed
 * over must then cover the check.
 *
 * The change is shown in a dialog that stays until the cashier taps "Done", over whatever screen the
 * settlement leads to.
 */
import { computed, effect, signal } from "@preact/signals";
import type { Dialogs } from "../../../../platform/ui/notices.ts";
import type { BillActions } from "../bill-actions.ts";
import { billDetsOf } from "../kot.ts";
import { formatMoney, shownMoney } from "../money.ts";
import type { OrderState } from "../order-state.ts";
import { isNoneId } from "../records.ts";
import { kotTexts } from "../texts.kot.en.ts";
import { type CheckRequestDeps, registerResources, sendCheckRequest } from "./requests.ext.ts";
import { checksTexts as texts } from "./texts.ext.ts";

export const PAYMENT_RESOURCES = ["billPayments", "addPayment", "removePayment", "settleCheck"] as const;

export interface RecordedPayment {
  pay_id: number;
  pay_mode: string;
  pay_amount: number;
}

export const isCash = (mode: string): boolean => mode.trim().toLowerCase() === "cash";

/** Cents of a typed amount: digits with at most two decimals; null for anything else. */
export function typedCents(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,9}(\.\d{0,2})?$|^\.\d{1,2}$/.test(trimmed)) return null;
  return Math.round(Number(trimmed) * 100);
}

/** What the guest gets back: cash above the balance; nothing for any other mode. */
export function changeCents(mode: string, tendered: number | null, balance: number): number {
  if (tendered === null || !isCash(mode)) return 0;
  return Math.max(0, tendered - balance);
}

/** The notes a guest hands over for a balance: the next 100, 500 and 2000 above it (in cents). */
const NOTE_STEPS = [100_00, 500_00, 2000_00];

/**
 * The cash amounts one tap puts in the amount field: the balance itself, then the next 100, 500 and
 * 2000 above it (a balance of exactly 500 offers 600, 1000 and 2000), each once, in rising order.
 */
export function quickCashAmounts(balance: number): number[] {
  if (balance <= 0) return [];
  const amounts = [balance];
  for (const step of NOTE_STEPS) {
    const next = Math.ceil(balance / step) * step;
    const above = next === balance ? next + step : next;
    if (!amounts.includes(above)) amounts.push(above);
  }
  return amounts;
}

const cents = (amount: unknown): number => Math.round(Number(amount) * 100);
/** Cents as typed in the amount field: two decimals, in any language. */
const shown = (centsValue: number): string => formatMoney(centsValue / 100);

/**
 * Runs `settled` once the settlement just sent (the save flag is down while it runs) is answered with
 * success, which leaves the bill without lines; a failure raises the flag again and runs nothing.
 */
export function whenSettled(state: Pick<OrderState, "lines" | "saveFlag">, settled: () => void): void {
  if (state.saveFlag.value !== 0 || state.lines.value.length === 0) return;
  let finished = false;
  let stop: (() => void) | undefined;
  const finish = (success: boolean) => {
    finished = true;
    stop?.();
    if (success) settled();
  };
  stop = effect(() => {
    if (finished) return;
    if (state.lines.value.length === 0) finish(true);
    else if (state.saveFlag.value !== 0) finish(false);
  });
  if (finished) stop();
}

export type PartPaymentDeps = CheckRequestDeps & { dialogs: Pick<Dialogs, "alert"> };

/** What the sheet pays: the whole bill (check 0) or one check of a split bill. */
export interface PaymentTarget {
  check: number;
  /** The check's number as printed ("12-1"), for the change dialog. */
  label?: string;
  /**
   * A check of a server that takes no part payments: its amount due as the server answered it. The
   * check is then settled whole under the chosen mode.
   */
  wholeDue?: number;
}

export class PartPayments {
  readonly payments = signal<readonly RecordedPayment[]>([]);
  readonly dueCents = signal(0);
  readonly balanceCents = signal(0);
  readonly amountText = signal("");
  readonly mode = signal("");
  readonly busy = signal(false);
  /** "loading" until the server's figures are in; "failed" when they could not be had. */
  readonly status = signal<"loading" | "ready" | "failed">("loading");
  readonly check: number;

  /** The bill or check is paid at once: a check settled whole, or a bill whose lines are not all sent. */
  readonly wholeOnly = computed(
    () => this.target.wholeDue !== undefined || this.storedBillId() === undefined,
  );
  readonly tendered = computed(() => typedCents(this.amountText.value));
  readonly change = computed(() =>
    changeCents(this.mode.value, this.tendered.value, this.balanceCents.value),
  );
  /** The one-tap cash amounts for the balance. */
  readonly quickAmounts = computed(() => quickCashAmounts(this.balanceCents.value));
  /** Why "Add Payment" would be refused, or "" when it may be sent. */
  readonly problem = computed(() => {
    const tendered = this.tendered.value;
    const balance = this.balanceCents.value;
    if (tendered === null || tendered === 0) return texts.badAmount;
    if (tendered > balance && !isCash(this.mode.value)) return texts.overBalance;
    if (tendered < balance && this.wholeOnly.value)
      return this.target.wholeDue !== undefined ? texts.wholeBalance : texts.sendFirst;
    return "";
  });
  readonly canAdd = computed(
    () =>
      this.status.value === "ready" &&
      !this.busy.value &&
      this.mode.value !== "" &&
      this.problem.value === "" &&
      this.balanceCents.value > 0,
  );

  constructor(
    private readonly state: OrderState,
    private readonly actions: Pick<BillActions, "closeBillasOnline" | "settled" | "closeSheet">,
    private readonly deps: PartPaymentDeps,
    private readonly target: PaymentTarget = { check: 0 },
  ) {
    this.check = target.check;
    registerResources(deps.api, PAYMENT_RESOURCES);
  }

  /** The stored bill's id when every line of the screen has reached the server, else undefined. */
  private storedBillId(): number | string | undefined {
    const header = billDetsOf(this.state.billing);
    if (!header || isNoneId(header.bil_id)) return undefined;
    const unsent = this.state.lines.value.some((line) => String(line.kotitem_status).startsWith("New"));
    return unsent ? undefined : header.bil_id;
  }

  /** The sheet opens: no mode chosen, the payments of a stored bill asked of the server. */
  open(): void {
    this.mode.value = "";
    this.payments.value = [];
    if (this.target.wholeDue !== undefined) {
      this.show(cents(this.target.wholeDue), 0, []);
      return;
    }
    const billId = this.storedBillId();
    if (billId === undefined) {
      this.show(cents(this.state.amountDue.value), 0, []);
      return;
    }
    this.status.value = "loading";
    this.send("app.billPayments@save", this.targetParam(billId), false);
  }

  chooseMode(mode: string): void {
    this.mode.value = mode;
  }

  setAmount(text: string): void {
    this.amountText.value = text;
  }

  /** A cash amount of one tap: cash is chosen, and the amount handed over is this one. */
  chooseCash(cashMode: string, amountCents: number): void {
    this.mode.value = cashMode;
    this.amountText.value = shown(amountCents);
  }

  /** "Add Payment": records the amount under the chosen mode, or settles the bill or check whole. */
  addPayment(): void {
    if (!this.canAdd.value) return;
    const tendered = this.tendered.value ?? 0;
    const mode = this.mode.value;
    if (this.target.wholeDue !== undefined) {
      const header = billDetsOf(this.state.billing);
      if (header) this.settleWhole(header.bil_id, mode, this.change.value);
      return;
    }
    const billId = this.storedBillId();
    if (billId === undefined) {
      const change = this.change.value;
      this.actions.closeBillasOnline(mode);
      whenSettled(this.state, () => this.showChange(change));
      this.actions.closeSheet();
      return;
    }
    this.send("app.addPayment@save", { ...this.targetParam(billId), mode, tendered: tendered / 100 }, true);
  }

  removePayment(payId: number): void {
    const billId = this.storedBillId();
    if (billId === undefined || this.busy.value || this.target.wholeDue !== undefined) return;
    this.send("app.removePayment@save", { ...this.targetParam(billId), paymentID: payId }, true);
  }

  private targetParam(billId: number | string): Record<string, unknown> {
    return this.check ? { billID: billId, check: this.check } : { billID: billId };
  }

  /** The change, in a dialog the cashier closes once it is handed over. */
  private showChange(changeValue: number, label = this.target.label ?? ""): void {
    if (changeValue <= 0) return;
    const amount = shownMoney(changeValue / 100);
    const message = this.check
      ? texts.checkSettledGiveChange(label, amount)
      : texts.billSettledGiveChange(amount);
    void this.deps.dialogs.alert(message, texts.done, `${texts.change} ${amount}`);
  }

  private show(due: number, paid: number, payments: readonly RecordedPayment[]): void {
    this.dueCents.value = due;
    this.balanceCents.value = Math.max(0, due - paid);
    this.payments.value = payments;
    this.amountText.value = shown(this.balanceCents.value);
    this.status.value = "ready";
  }

  /** A check of a server without part payments: what is left of it is recorded under `mode`. */
  private settleWhole(billId: number | string, mode: string, change: number): void {
    this.busy.value = true;
    sendCheckRequest(
      this.deps,
      "app.settleCheck@save",
      { billID: billId, check: this.check, mode },
      {
        fallback: texts.checkNotSettled,
        onData: (data) => {
          const answer = data as { bil_status?: unknown; checks?: unknown } | null;
          const checks = Array.isArray(answer?.checks) ? (answer.checks as Record<string, unknown>[]) : [];
          const settled = checks.find((c) => Number(c.check) === this.check);
          if (!settled || String(settled.status ?? "Open") === "Open") return false;
          this.busy.value = false;
          this.showChange(change, String(settled.chk_no ?? this.target.label ?? ""));
          this.actions.closeSheet();
          if (String(answer?.bil_status ?? "Open") !== "Open") this.actions.settled();
          return true;
        },
        onFailure: () => {
          this.busy.value = false;
        },
      },
    );
  }

  private send(action: string, param: Record<string, unknown>, write: boolean): void {
    this.busy.value = true;
    sendCheckRequest(this.deps, action, param, {
      onData: (data) => this.answered(data),
      onFailure: () => {
        this.busy.value = false;
        if (!write) this.status.value = "failed";
      },
      fallback: write ? kotTexts.paymentNotSaved : texts.notLoaded,
    });
  }

  private answered(data: unknown): boolean {
    this.busy.value = false;
    if (!data || typeof data !== "object" || !Array.isArray((data as { payments?: unknown }).payments))
      return false;
    const answer = data as Record<string, unknown> & { payments: RecordedPayment[] };
    const payments = answer.payments.map((p) => ({
      pay_id: Number(p.pay_id),
      pay_mode: String(p.pay_mode),
      pay_amount: Number(p.pay_amount),
    }));
    this.show(cents(answer.amountDue), cents(answer.paid), payments);
    if (!this.check) this.state.paymentsRecorded = payments.length > 0;
    if (answer.closed === true) {
      this.showChange(cents(answer.change), String(answer.chk_no ?? this.target.label ?? ""));
      this.actions.closeSheet();
      if (!this.check || answer.billClosed === true) this.actions.settled();
    }
    return true;
  }
}
