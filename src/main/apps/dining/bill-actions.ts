/**
 * Sending a bill from the order entry screen: the KOT and its reprint, the bill print, the settlement
 * with the payment sheet and the online platform buttons. `DiningController` hands its operations of
 * the same names to one `BillActions` built for the screen's `OrderState`.
 *
 * Every request is guarded before anything can wait, so a second tap while one runs sends nothing. A
 * request that fails, or whose answer does not report success, is reported and leaves the bill as it
 * was with the buttons enabled again, so that the same lines can be sent once more.
 */
import { computed, signal } from "@preact/signals";
import { isConnectionFailure, isOffline, needsServer, waitingTables } from "../../../core/connectivity.ts";
import { log } from "../../../core/log.ts";
import { type ApiFailure, type ApiRecord, envelope, type MsApi, tokenExpired } from "../../../core/msApi.ts";
import type { PersistedStore } from "../../../core/stores.ts";
import type { Notices } from "../../../platform/ui/notices.ts";
import type { PrintServices } from "../../../print/services.ts";
import {
  applyPrintedBill,
  applySettled,
  printBillParam,
  printedBillId,
  settleParam,
  withoutProductless,
} from "./billing.ts";
import { hasData } from "./diningService.ts";
import { reprintKotParam, saveKotParam, sortLineTags } from "./kot.ts";
import { noteFailure, offlineKot } from "./offline/index.ts";
import type { OrderState } from "./order-state.ts";
import { type Billing, type Id, isNoneId, type KotLine } from "./records.ts";
import { kotTexts as texts } from "./texts.kot.en.ts";

export interface BillActionDeps {
  api: Pick<MsApi, "request">;
  store: PersistedStore;
  notices: Pick<Notices, "show" | "fail">;
  print: Pick<PrintServices, "dispatchPrintJobs">;
  /** Leaves the screen after a successful KOT, print or settlement, by department and user type. */
  gotoListing: () => unknown;
  /**
   * Closes the side panels and the line action bar once the bill on screen has been replaced, so that a
   * screen that stays (parcel, home delivery, online) shows the totals again, not a bar acting on no line.
   */
  closeTicketNote?: () => void;
  /**
   * The server has stored these lines (a KOT's, or a printed or settled bill's, whose `billClosed`
   * says that the bill leaves nothing unsent), before the screen is left.
   */
  linesSent?: (lines: readonly KotLine[], billClosed: boolean) => void;
  /** A KOT, bill print or settlement went out (`true`), or came back without being stored (`false`). */
  sendingLines?: (on: boolean) => void;
  /**
   * The server refused the request for what became of the bill (409): gives true when the screen
   * told the user why and what may be done, in place of the usual failure notice.
   */
  refused?: (failed: ApiFailure, request: RefusedRequest) => boolean;
}

/** Which request the server refused. */
export type RefusedRequest = "kot" | "print" | "settle";

type Outcome = "order" | "payment";

export class BillActions {
  /** True while a reprint runs: its button takes one tap at a time. */
  readonly reprinting = signal(false);
  readonly sheetOpen = signal(false);
  /** The mode chosen on the payment sheet, "" while none is chosen. */
  readonly paymentMode = signal("");

  /** "KOT" and "Print Bill" and the platform buttons: a bill with lines and no request under way. */
  readonly canSend = computed(() => this.state.lines.value.length > 0 && this.state.saveFlag.value === 1);
  readonly canReprint = computed(() => this.state.saveFlag.value === 1 && !this.reprinting.value);
  readonly canPrint = computed(() => this.state.switches.printEnabled && this.canSend.value);
  /** "Settle" and "Go": never a second settlement while one runs, never one of an empty bill. */
  readonly canSettle = this.canSend;
  /** "Go": a payment mode is chosen, so that no bill is settled under no mode at all. */
  readonly canGo = computed(() => this.canSettle.value && this.paymentMode.value !== "");
  /** The KOT button reads "Reprint KOT" once a KOT heading has been tapped. */
  readonly reprintChosen = computed(() => !isNoneId(this.state.reprintKot.value));

  constructor(
    private readonly state: OrderState,
    private readonly deps: BillActionDeps,
  ) {}

  saveKOT(): void {
    const { state } = this;
    if (!this.canSend.value || this.lockedByPayments()) return;
    sortLineTags(state.lines.value);
    if (!this.tokenPresent()) return;
    state.saveFlag.value = 0;
    // Lines added while the request runs are not part of it.
    const sending = state.lines.value.slice();
    const param = saveKotParam(state, this.deps.store);
    // A table's KOTs reach the server in the order they were made: a new one waits behind the table's
    // KOTs still on their way there.
    const behind = waitingTables.value.has(this.deps.store.get("tableID") ?? "");
    if ((isOffline.value || behind) && this.keepOffline(param, sending, !isOffline.value)) return;
    const onAnswer = (record: ApiRecord) => {
      if (!hasData(record.data)) return false;
      this.deps.print.dispatchPrintJobs(record.prndata, state.printerType, record.kitchenTickets);
      this.deps.linesSent?.(sending, false);
      this.deps.notices.show(texts.orderSaved);
      this.deps.gotoListing();
      state.saveFlag.value = 1;
      return true;
    };
    this.send("app.saveKOT@save", param, "order", onAnswer, (failed) => {
      return isConnectionFailure(failed) && this.keepOffline(param, sending);
    });
  }

  /**
   * Where the server offers it, a KOT that cannot reach the server goes to the kitchen from here and
   * to the server later, as does one that waits behind its table's waiting KOTs (`online`). Gives
   * false (the usual failure) where it is not offered.
   */
  private keepOffline(param: Record<string, unknown>, sending: readonly KotLine[], online = false): boolean {
    const extension = offlineKot(this.deps.store);
    if (!extension) return false;
    const failed = () => this.notSaved("app.saveKOT@save", "order", undefined);
    extension
      .then((module) => {
        if (!online) module.goneOffline();
        return module.sendOffline(this.state, param);
      })
      .then((kept) => {
        if (!kept) return failed();
        // The outbox holds the lines now: they are no longer the screen's unsent ones.
        this.deps.linesSent?.(sending, false);
        this.state.saveFlag.value = 1;
        this.deps.gotoListing();
      }, failed);
    return true;
  }

  /** Tapping a KOT heading chooses that KOT; another heading replaces the choice. */
  showReprint(kotId: Id): void {
    this.state.reprintKot.value = kotId;
  }

  /**
   * A reprint that fails is reported: the kitchen has nothing to go by, and only the waiter can ask
   * again. The choice of KOT stays, so the same button sends it once more.
   */
  reprintKOT(kotId: Id = this.state.reprintKot.value): void {
    if (!this.canReprint.value || isNoneId(kotId) || needsServer(this.deps.notices)) return;
    if (!this.tokenPresent()) return;
    this.reprinting.value = true;
    const sent = this.deps.api.request(
      "app.reprintKOT@save",
      envelope(this.deps.store, reprintKotParam(kotId), "pos"),
      (record) => {
        this.reprinting.value = false;
        if (!hasData(record.data)) {
          this.notReprinted(undefined);
          return;
        }
        this.state.reprintKot.value = "";
        this.deps.print.dispatchPrintJobs(record.prndata, this.state.printerType, record.kitchenTickets);
        this.deps.notices.show(texts.kotReprinted);
      },
      (failed) => this.notReprinted(failed),
    );
    // A resource that is not registered reports to no handler; the button must not stay disabled.
    if (!sent) this.notReprinted(undefined);
    else
      sent.catch((failed: ApiFailure) => {
        if (failed?.reason === "undefined-resource") this.notReprinted(failed);
      });
  }

  private notReprinted(failed: ApiFailure | undefined): void {
    this.reprinting.value = false;
    log(
      failed
        ? `dining: reprintKOT failed (${failed.reason} ${failed.status})`
        : "dining: reprintKOT answered without success",
    );
    this.deps.notices.fail(failed?.status === 401 ? texts.tokenExpired : texts.kotNotReprinted);
  }

  printBill(): void {
    const { state } = this;
    if (!this.canPrint.value || this.lockedByPayments()) return;
    if (isOffline.value) {
      void offlineKot(this.deps.store)?.then((module) => module.printProvisional(state));
      return;
    }
    sortLineTags(state.lines.value);
    if (!this.tokenPresent()) return;
    state.saveFlag.value = 0;
    const sending = state.lines.value.slice();
    this.send("app.saveBill@save", printBillParam(state, this.deps.store), "order", (record) => {
      const data = record.data;
      if (printedBillId(data) === undefined) return false;
      const bill = data as Billing & { prndata?: unknown; kitchenTickets?: unknown };
      applyPrintedBill(state, bill, this.deps.store.get("UserID") ?? "");
      this.deps.linesSent?.([...sending, ...state.lines.value], true);
      this.deps.closeTicketNote?.();
      state.newOrderSession();
      this.deps.notices.show(texts.orderSaved);
      this.deps.print.dispatchPrintJobs(bill.prndata, state.printerType, bill.kitchenTickets);
      state.saveFlag.value = 1;
      this.deps.gotoListing();
      return true;
    });
  }

  /** Opens the payment sheet with no mode chosen. */
  showListBottomSheet(): void {
    if (!this.canSettle.value || needsServer(this.deps.notices)) return;
    this.paymentMode.value = "";
    this.sheetOpen.value = true;
  }

  closeSheet(): void {
    this.sheetOpen.value = false;
  }

  choosePaymentMode(mode: string): void {
    this.paymentMode.value = mode;
  }

  /** "Go": settles with the chosen mode and closes the sheet; without a mode it does nothing. */
  gotoSettle(): void {
    if (!this.canGo.value) return;
    this.closeBillasOnline(this.paymentMode.value);
    this.sheetOpen.value = false;
  }

  /** Settles the bill under one payment type: a mode of the department, "" or an online platform. */
  closeBillasOnline(type: string): void {
    const { state } = this;
    if (!this.canSettle.value || needsServer(this.deps.notices)) return;
    sortLineTags(state.lines.value);
    state.lines.value = withoutProductless(state.lines.value);
    if (!this.tokenPresent()) return;
    state.saveFlag.value = 0;
    const sending = state.lines.value.slice();
    this.send("app.saveBill@save", settleParam(state, this.deps.store, type), "payment", (record) => {
      if (!hasData(record.data)) return false;
      this.settled(sending);
      return true;
    });
  }

  /** The server has closed the bill with these lines: the screen shows an empty bill and is left. */
  settled(sent: readonly KotLine[] = this.state.lines.value.slice()): void {
    const { state } = this;
    this.deps.linesSent?.(sent, true);
    this.deps.notices.show(texts.orderCompleted);
    applySettled(state);
    this.deps.closeTicketNote?.();
    state.newOrderSession();
    this.deps.gotoListing();
    state.saveFlag.value = 1;
  }

  /** A bill paid in part keeps its amount: unsent lines are refused here with the reason. */
  private lockedByPayments(): boolean {
    const { state } = this;
    if (!state.paymentsRecorded || !state.lines.value.some((line) => line.kotitem_status.startsWith("New")))
      return false;
    this.deps.notices.show(texts.paidBillLocked);
    return true;
  }

  private tokenPresent(): boolean {
    if (!tokenExpired(this.deps.store)) return true;
    this.deps.notices.fail(texts.tokenExpired);
    return false;
  }

  /** Sends one request; an answer that `onAnswer` refuses counts as a failure. */
  private send(
    action: string,
    param: Record<string, unknown>,
    outcome: Outcome,
    onAnswer: (record: ApiRecord) => boolean,
    /** Takes over a failed request (gives true) instead of the failure notice. */
    takeOver?: (failed: ApiFailure) => boolean,
  ): void {
    this.deps.sendingLines?.(true);
    const token = this.deps.store.get("UserATK");
    const sent = this.deps.api.request(
      action,
      envelope(this.deps.store, param, "pos"),
      (record) => {
        let accepted: boolean;
        try {
          accepted = onAnswer(record);
        } catch (error) {
          // The server has the bill; only the work after it went wrong, so nothing is to be resent.
          log(`dining: handling the answer of ${action} failed (${String(error)})`);
          this.state.saveFlag.value = 1;
          return;
        }
        if (!accepted) this.notSaved(action, outcome, undefined);
      },
      (failed) => {
        if (takeOver?.(failed)) return;
        // Whoever sent it has signed out meanwhile: the next user is not told of it.
        if (this.deps.store.get("UserATK") !== token) {
          log(`dining: ${action} failed after its session ended (${failed.reason} ${failed.status})`);
          this.state.saveFlag.value = 1;
          return;
        }
        this.notSaved(action, outcome, failed);
      },
    );
    // A resource that is not registered reports to no handler; the buttons must not stay disabled.
    if (!sent) this.notSaved(action, outcome, undefined);
    else
      sent.catch((failed: ApiFailure) => {
        if (failed?.reason === "undefined-resource") this.notSaved(action, outcome, failed);
      });
  }

  private notSaved(action: string, outcome: Outcome, failed: ApiFailure | undefined): void {
    this.deps.sendingLines?.(false);
    noteFailure(this.deps.store, failed);
    log(
      failed
        ? `dining: ${action} failed (${failed.reason} ${failed.status})`
        : `dining: ${action} answered without success`,
    );
    this.state.saveFlag.value = 1;
    if (failed?.status === 401) this.deps.notices.fail(texts.tokenExpired);
    else if (!(failed?.status === 409 && this.deps.refused?.(failed, refusedRequest(action, outcome))))
      this.deps.notices.fail(outcome === "payment" ? texts.paymentNotSaved : texts.orderNotSaved);
  }
}

function refusedRequest(action: string, outcome: Outcome): RefusedRequest {
  if (outcome === "payment") return "settle";
  return action === "app.saveKOT@save" ? "kot" : "print";
}
