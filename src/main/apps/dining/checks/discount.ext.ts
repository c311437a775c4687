/**
 * The discount sheet's state: a percentage or an amount, a reason from the server's list or typed,
 * and, above the branch's staff ceiling, a manager's approval with the password. The terminal shows
 * what the discount will be by the same arithmetic as the server; the server computes it again
 * from the bill it holds and answers with what the bill now keeps.
 */
import { computed, signal } from "@preact/signals";
import { billDiscountOf, discountAmount } from "../bill-totals.ts";
import { billDetsOf } from "../kot.ts";
import type { OrderState } from "../order-state.ts";
import { isNoneId, toNumber } from "../records.ts";
import { typedCents } from "./part-payments.ext.ts";
import { type CheckRequestDeps, registerResources, sendCheckRequest } from "./requests.ext.ts";
import { checksTexts as texts } from "./texts.ext.ts";

export const DISCOUNT_RESOURCES = ["discountSettings", "setDiscount", "removeDiscount"] as const;
/** The reason choice that opens the typed reason. */
export const OTHER_REASON = "";

export interface DiscountSettings {
  ceiling: number;
  beforeTax: boolean;
  reasons: string[];
  approvers: { usr_id: number; usr_name: string }[];
}

export type DiscountDeps = CheckRequestDeps;

function settingsOf(data: unknown): DiscountSettings | null {
  if (!data || typeof data !== "object") return null;
  const d = data as Record<string, unknown>;
  if (!Array.isArray(d.reasons) || !Array.isArray(d.approvers) || !Number.isFinite(Number(d.ceiling)))
    return null;
  return {
    ceiling: Number(d.ceiling),
    beforeTax: d.beforeTax === true,
    reasons: d.reasons.map(String),
    approvers: (d.approvers as Record<string, unknown>[]).map((a) => ({
      usr_id: Number(a.usr_id),
      usr_name: String(a.usr_name),
    })),
  };
}

export class DiscountEditor {
  readonly settings = signal<DiscountSettings | null>(null);
  readonly status = signal<"loading" | "ready" | "failed">("loading");
  readonly kind = signal<"percent" | "amount">("percent");
  readonly valueText = signal("");
  /** A reason of the list, or OTHER_REASON with the typed one. */
  readonly reasonChoice = signal("");
  readonly typedReason = signal("");
  readonly approverId = signal("");
  readonly password = signal("");
  readonly busy = signal(false);

  readonly gross = computed(() => toNumber(this.state.addons.value.bil_totalamt));
  readonly value = computed(() => {
    const cents = typedCents(this.valueText.value);
    return cents === null ? null : cents / 100;
  });
  /** The discount the bill would get, by the bill arithmetic. */
  readonly amount = computed(() => {
    const value = this.value.value;
    if (value === null || value <= 0) return 0;
    return discountAmount(
      { kind: this.kind.value, value, beforeTax: this.settings.value?.beforeTax ?? true },
      this.gross.value,
    );
  });
  readonly needsApproval = computed(() => {
    const ceiling = this.settings.value?.ceiling ?? 0;
    const gross = this.gross.value;
    return gross > 0 && (this.amount.value / gross) * 100 > ceiling + 1e-9;
  });
  readonly reason = computed(() =>
    (this.reasonChoice.value === OTHER_REASON ? this.typedReason.value : this.reasonChoice.value).trim(),
  );
  /** Why "Apply Discount" would be refused, or "" when it may be sent. */
  readonly problem = computed(() => {
    const value = this.value.value;
    if (value === null || value <= 0) return texts.badAmount;
    if (this.kind.value === "percent" && value > 100) return texts.overHundred;
    if (this.kind.value === "amount" && value > this.gross.value + 1e-9) return texts.overBill;
    if (this.reason.value === "") return texts.noReason;
    if (this.needsApproval.value && (this.approverId.value === "" || this.password.value === ""))
      return texts.noPassword;
    return "";
  });
  readonly canApply = computed(
    () => this.status.value === "ready" && !this.busy.value && this.problem.value === "",
  );
  readonly hasDiscount = computed(() => toNumber(this.state.addons.value.bil_totaldiscount) !== 0);

  constructor(
    private readonly state: OrderState,
    private readonly deps: DiscountDeps,
    private readonly close: () => void,
  ) {
    registerResources(deps.api, DISCOUNT_RESOURCES);
  }

  private billId(): number | string | undefined {
    const header = billDetsOf(this.state.billing);
    return header && !isNoneId(header.bil_id) ? header.bil_id : undefined;
  }

  /** The sheet opens with the bill's discount, if any; the branch's settings are asked for once. */
  open(): boolean {
    if (this.billId() === undefined) {
      this.deps.notices.show(texts.sendFirstDiscount);
      return false;
    }
    const given = this.state.discount;
    this.kind.value = given?.kind ?? "percent";
    this.valueText.value = given ? String(given.value) : "";
    this.password.value = "";
    if (this.settings.value) this.status.value = "ready";
    else {
      this.status.value = "loading";
      this.send("app.discountSettings@save", {}, (data) => {
        const settings = settingsOf(data);
        if (!settings) return false;
        this.settings.value = settings;
        this.reasonChoice.value = settings.reasons[0] ?? OTHER_REASON;
        this.approverId.value = settings.approvers[0] ? String(settings.approvers[0].usr_id) : "";
        this.status.value = "ready";
        return true;
      });
    }
    return true;
  }

  /** The sheet closed: what was typed goes, so that the next opening starts from the bill's discount. */
  closed(): void {
    this.valueText.value = "";
    this.password.value = "";
  }

  apply(): void {
    const billId = this.billId();
    if (!this.canApply.value || billId === undefined) return;
    const param: Record<string, unknown> = {
      billID: billId,
      kind: this.kind.value,
      value: this.value.value,
      reason: this.reason.value,
    };
    if (this.needsApproval.value) {
      param.approverID = this.approverId.value;
      param.approverPassword = this.password.value;
    }
    // The password is sent once and not kept.
    this.password.value = "";
    this.send("app.setDiscount@save", param, (data) => this.applied(data, texts.discountApplied));
  }

  /** One tap: the bill keeps no discount. */
  remove(): void {
    const billId = this.billId();
    if (billId === undefined || this.busy.value) return;
    this.send("app.removeDiscount@save", { billID: billId }, (data) =>
      this.applied(data, texts.discountRemoved),
    );
  }

  private applied(data: unknown, notice: string): boolean {
    if (!data || typeof data !== "object" || !("bil_totaldiscount" in data)) return false;
    this.state.discount = billDiscountOf((data as { billDiscount?: unknown }).billDiscount);
    if (!this.state.discount) this.state.addons.value.bil_totaldiscount = 0;
    this.state.computeTotals();
    this.deps.notices.show(notice);
    this.close();
    return true;
  }

  private send(action: string, param: Record<string, unknown>, onData: (data: unknown) => boolean): void {
    const loading = action === "app.discountSettings@save";
    this.busy.value = true;
    sendCheckRequest(this.deps, action, param, {
      onData: (data) => {
        this.busy.value = false;
        return onData(data);
      },
      onFailure: () => {
        this.busy.value = false;
        if (loading) this.status.value = "failed";
      },
      fallback: loading ? texts.discountsNotLoaded : texts.discountNotSaved,
    });
  }
}
