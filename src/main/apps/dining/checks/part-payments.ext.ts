/**
 * The payment sheet of a bill paid in parts: the payments recorded on the server, the balance they
 * leave, an amount (prefilled with the balance) and a mode for the next payment. The server holds the
 * figures: the sheet shows what it answers and sends only the mode and the amount handed over.
 *
 * A bill whose lines have not all reached the server cannot take part payments (the server would
 * not know what it owes); paying such a bill whole settles it as the standard sheet does.
 *
 * The same sheet pays one check of a split bill (`check`, its number): the figures are the check's,
 * it closes when the check is covered, and the bill is settled when its last check is.
 */
import { computed, signal } from "@preact/signals";
import type { BillActions } from "../bill-actions.ts";
import { billDetsOf } from "../kot.ts";
import { formatMoney } from "../money.ts";
import type { OrderState } from "../order-state.ts";
import { isNoneId } from "../records.ts";
import { kotTexts } from "../texts.kot.en.ts";
import { type CheckRequestDeps, registerResources, sendCheckRequest } from "./requests.ext.ts";
import { checksTexts as texts } from "./texts.ext.ts";

export const PAYMENT_RESOURCES = ["billPayments", "addPayment", "removePayment"] as const;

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

const cents = (amount: unknown): number => Math.round(Number(amount) * 100);
const shown = (centsValue: number): string => formatMoney(centsValue / 100);

export type PartPaymentDeps = CheckRequestDeps;

export class PartPayments {
  readonly payments = signal<readonly RecordedPayment[]>([]);
  readonly dueCents = signal(0);
  readonly balanceCents = signal(0);
  readonly amountText = signal("");
  readonly mode = signal("");
  readonly busy = signal(false);
  /** "loading" until the server's figures are in; "failed" when they could not be had. */
  readonly status = signal<"loading" | "ready" | "failed">("loading");

  readonly tendered = computed(() => typedCents(this.amountText.value));
  readonly change = computed(() =>
    changeCents(this.mode.value, this.tendered.value, this.balanceCents.value),
  );
  /** Why "Add Payment" would be refused, or "" when it may be sent. */
  readonly problem = computed(() => {
    const tendered = this.tendered.value;
    if (tendered === null || tendered === 0) return texts.badAmount;
    if (tendered > this.balanceCents.value && !isCash(this.mode.value)) return texts.overBalance;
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
    /** The number of the check paid, or 0 for the whole bill. */
    readonly check = 0,
  ) {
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
    const billId = this.storedBillId();
    if (billId === undefined) {
      this.show(cents(this.state.amountDue.value), 0, []);
      return;
    }
    this.status.value = "loading";
    this.send("app.billPayments@save", this.target(billId), false);
  }

  chooseMode(mode: string): void {
    this.mode.value = mode;
  }

  setAmount(text: string): void {
    this.amountText.value = text;
  }

  /** "Add Payment": records the amount under the chosen mode; the whole balance of an unsent bill settles it. */
  addPayment(): void {
    if (!this.canAdd.value) return;
    const tendered = this.tendered.value ?? 0;
    const billId = this.storedBillId();
    if (billId === undefined) {
      if (tendered < this.balanceCents.value) {
        this.deps.notices.show(texts.sendFirst);
        return;
      }
      this.announceChange();
      this.actions.closeBillasOnline(this.mode.value);
      this.actions.closeSheet();
      return;
    }
    this.send(
      "app.addPayment@save",
      { ...this.target(billId), mode: this.mode.value, tendered: tendered / 100 },
      true,
    );
  }

  removePayment(payId: number): void {
    const billId = this.storedBillId();
    if (billId === undefined || this.busy.value) return;
    this.send("app.removePayment@save", { ...this.target(billId), paymentID: payId }, true);
  }

  private target(billId: number | string): Record<string, unknown> {
    return this.check ? { billID: billId, check: this.check } : { billID: billId };
  }

  private announceChange(changeValue = this.change.value): void {
    if (changeValue > 0) this.deps.notices.show(`${texts.change} ${shown(changeValue)}`);
  }

  private show(due: number, paid: number, payments: readonly RecordedPayment[]): void {
    this.dueCents.value = due;
    this.balanceCents.value = Math.max(0, due - paid);
    this.payments.value = payments;
    this.amountText.value = shown(this.balanceCents.value);
    this.status.value = "ready";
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
      this.announceChange(cents(answer.change));
      this.actions.closeSheet();
      if (!this.check || answer.billClosed === true) this.actions.settled();
    }
    return true;
  }
}
