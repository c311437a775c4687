/**
 * The discount sheet's state: a percentage or an amount, a reason from the server's list or typed,
 * and, above the branch's staff ceiling, a manager's approval with the password. The terminal shows
 * what the discount will be by the same arithmetic as the server; the server computes it again
 * from the bill it holds and answers with what the bill now keeps. A problem is told at the field it
 * concerns, the server's refusals too; taking off a discount a manager approved is asked first, since
 * giving it again needs the manager.
 */
import { computed, signal } from "@preact/signals";
import type { Dialogs } from "../../../../platform/ui/notices.ts";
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

export type DiscountDeps = CheckRequestDeps & { dialogs: Pick<Dialogs, "confirm"> };

/** The discount a bill keeps, as the totals tell it. */
export interface GivenDiscount {
  kind: "percent" | "amount";
  value: number;
  reason: string;
  approved: boolean;
}

/** The bill's discount: its terms as computed with, with the reason and approval the server keeps. */
export function givenDiscount(state: Pick<OrderState, "discount" | "billing">): GivenDiscount | null {
  const terms = state.discount;
  if (!terms) return null;
  const member = state.billing.billDiscount as { reason?: unknown; approved?: unknown } | undefined;
  return {
    kind: terms.kind,
    value: terms.value,
    reason: typeof member?.reason === "string" ? member.reason.trim() : "",
    approved: member?.approved === true,
  };
}

/** A percentage as a person writes it: 10, 12.5. */
export const percentText = (value: number): string => String(Number(value.toFixed(2)));

/** "10 % · Regular guest · approved", "amount · Birthday". */
export function discountTerms(given: GivenDiscount): string {
  const parts = [given.kind === "percent" ? texts.percentTerms(percentText(given.value)) : texts.amountTerms];
  if (given.reason) parts.push(given.reason);
  if (given.approved) parts.push(texts.approvedTerms);
  return parts.join(" · ");
}

/** The field of the sheet a problem belongs to; "sheet" for one that concerns the bill as a whole. */
export type DiscountField = "value" | "reason" | "approval" | "sheet";

export interface FieldProblem {
  field: DiscountField;
  text: string;
}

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
  /** The server's refusal of the last request, told at its field until that field is changed. */
  readonly refusal = signal<FieldProblem | null>(null);
  /** The fields changed since the sheet opened: a discount reopened is not met with its problems. */
  readonly touched = signal<ReadonlySet<DiscountField>>(new Set());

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
  /** "Up to 10 % without a manager". */
  readonly ceilingText = computed(() => {
    const settings = this.settings.value;
    return settings ? texts.ceiling(percentText(settings.ceiling)) : "";
  });
  readonly valueProblem = computed(() => {
    const value = this.value.value;
    if (value === null || value <= 0) return texts.badAmount;
    if (this.kind.value === "percent" && value > 100) return texts.overHundred;
    if (this.kind.value === "amount" && value > this.gross.value + 1e-9) return texts.overBill;
    return "";
  });
  readonly reasonProblem = computed(() => (this.reason.value === "" ? texts.noReason : ""));
  readonly approvalProblem = computed(() =>
    this.needsApproval.value && (this.approverId.value === "" || this.password.value === "")
      ? texts.noPassword
      : "",
  );
  /** Why "Apply Discount" would be refused, or "" when it may be sent. */
  readonly problem = computed(
    () => this.valueProblem.value || this.reasonProblem.value || this.approvalProblem.value,
  );
  /** What to tell at a field: the server's refusal there, else the problem found here. */
  problemAt(field: DiscountField): string {
    const refused = this.refusal.value;
    if (refused?.field === field) return refused.text;
    if (field === "value") return this.valueText.value === "" ? "" : this.valueProblem.value;
    if (field === "reason") return this.reasonProblem.value;
    if (field === "approval")
      return this.touched.value.has("value") || this.touched.value.has("approval")
        ? this.approvalProblem.value
        : "";
    return "";
  }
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

  chooseKind(kind: "percent" | "amount"): void {
    this.kind.value = kind;
    this.edited("value");
  }

  setValue(text: string): void {
    this.valueText.value = text;
    this.edited("value");
  }

  chooseReason(reason: string): void {
    this.reasonChoice.value = reason;
    this.edited("reason");
  }

  setTypedReason(text: string): void {
    this.typedReason.value = text;
    this.edited("reason");
  }

  chooseApprover(id: string): void {
    this.approverId.value = id;
    this.edited("approval");
  }

  setPassword(text: string): void {
    this.password.value = text;
    this.edited("approval");
  }

  /** A refusal is told until the field it concerns (or the whole sheet's) is changed. */
  private edited(field: DiscountField): void {
    if (!this.touched.value.has(field)) this.touched.value = new Set([...this.touched.value, field]);
    const refused = this.refusal.value;
    if (refused && (refused.field === field || refused.field === "sheet")) this.refusal.value = null;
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
    this.refusal.value = null;
    this.touched.value = new Set();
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
    this.refusal.value = null;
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
    const approving = this.needsApproval.value;
    if (approving) {
      param.approverID = this.approverId.value;
      param.approverPassword = this.password.value;
    }
    // The password is sent once and not kept.
    this.password.value = "";
    this.refusal.value = null;
    this.send(
      "app.setDiscount@save",
      param,
      (data) => this.applied(data, texts.discountApplied),
      (status, reason) => {
        this.refusal.value = { field: refusedField(status, reason, approving), text: reason };
        return true;
      },
    );
  }

  /**
   * The bill keeps no discount: at once, or once the cashier has agreed when a manager approved it
   * (giving it again would need the manager). Resolves once the request is under way, or not sent.
   */
  async remove(): Promise<void> {
    const billId = this.billId();
    if (billId === undefined || this.busy.value) return;
    const given = givenDiscount(this.state);
    if (given?.approved) {
      this.busy.value = true;
      const agreed = await this.deps.dialogs.confirm(
        texts.removeApprovedQuestion(discountTerms({ ...given, approved: false })),
        texts.removeAnswer,
        texts.keepAnswer,
        texts.removeApprovedTitle,
        "cancel",
      );
      this.busy.value = false;
      if (!agreed) return;
    }
    this.send(
      "app.removeDiscount@save",
      { billID: billId },
      (data) => this.applied(data, texts.discountRemoved),
      (_status, reason) => {
        this.refusal.value = { field: "sheet", text: reason };
        return true;
      },
    );
  }

  private applied(data: unknown, notice: string): boolean {
    if (!data || typeof data !== "object" || !("bil_totaldiscount" in data)) return false;
    const member = (data as { billDiscount?: unknown }).billDiscount;
    this.state.discount = billDiscountOf(member);
    // The reason and the approval travel with the bill, for the totals to tell.
    const { billDiscount: _before, ...bill } = this.state.billing;
    this.state.billing = this.state.discount ? { ...bill, billDiscount: member } : bill;
    if (!this.state.discount) this.state.addons.value.bil_totaldiscount = 0;
    this.state.computeTotals();
    this.deps.notices.show(notice);
    this.close();
    return true;
  }

  private send(
    action: string,
    param: Record<string, unknown>,
    onData: (data: unknown) => boolean,
    onRefusal?: (status: number, reason: string) => boolean,
  ): void {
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
      onRefusal,
      fallback: loading ? texts.discountsNotLoaded : texts.discountNotSaved,
    });
  }
}

/**
 * The field a refusal of `setDiscount` concerns: a refused approval at the manager's password, a
 * missing or long reason at the reason, a refusal of the bill's state (409) at the sheet, the rest
 * at the value.
 */
export function refusedField(status: number, reason: string, approving: boolean): DiscountField {
  if (status === 409) return "sheet";
  if (status === 403) return approving ? "approval" : "value";
  return /\breason\b/i.test(reason) ? "reason" : "value";
}
