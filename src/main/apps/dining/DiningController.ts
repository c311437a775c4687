import { computed, effect, type Signal, signal } from "@preact/signals";
import { type Capability, hasCapability } from "../../../core/capabilities.ts";
import { needsServer } from "../../../core/connectivity.ts";
import type { AppContext } from "../../../core/context.ts";
import { signOut } from "../../../core/sign-out.ts";
import { type ClickSound, createClickSound } from "../../../platform/click-sound.ts";
import { afterNextPaint } from "../../../platform/timers.ts";
import { BillActions } from "./bill-actions.ts";
import { discountTakenOff, linesSentWithDiscount } from "./checks/discount-watch.ts";
import { type DraftSchedule, DraftStore } from "./drafts/draft-store.ts";
import { addToDraft, draftPlace, restoreLines, tableDraftKey, unsentLines } from "./drafts/order-draft.ts";
import { billDetsOf } from "./kot.ts";
import {
  type ActionBar,
  actionBarFor,
  addProduct,
  addTag,
  cancelSplit,
  changeOption,
  clearNewLines,
  isPriceText,
  keypadQuantity,
  plusAllowed,
  portionsFor,
  productOfLine,
  putBack,
  quantityOnBill,
  type RemovedLine,
  removeLines,
  removeTag,
  resetActionBar,
  returnQtyToLine,
  type SplitStatus,
  splitOff,
  stepDown,
  stepUp,
} from "./lines/line-ops.ts";
import { shownMoney } from "./money.ts";
import type { OrderState } from "./order-state.ts";
import { setPendingBill } from "./parcel.ts";
import {
  type Customer,
  type Id,
  type ItemOption,
  isNoneId,
  type KotLine,
  type Num,
  type OrderTagOption,
  type PendingParcelBill,
  type Product,
  sameId,
  toNumber,
  type Waiter,
} from "./records.ts";
import { tellBillRefusal } from "./refusals/gate.ts";
import { enterDepartment, putBackKeys, tableDepartment, tableEntryKeys } from "./table-entry.ts";
import { countText, diningTexts as texts } from "./texts.en.ts";

export const DINING_TABLE = "app.dining-table";
export const DINING_TABLE_TWIN = "app.dining-table2";

export type DiningDeps = Pick<
  AppContext,
  "api" | "store" | "cookies" | "notices" | "dialogs" | "busy" | "print" | "env"
> & {
  router: Pick<AppContext["router"], "navigate" | "reloadTwin" | "guardLeave">;
};

/** How long "Undo" is offered after a line was cancelled, the new lines cleared or left behind. */
export const UNDO_NOTICE_MS = 6000;

/** Which of the two sliding panels is out; at most one is. */
export type PanelOut = "" | "menu" | "item";
/** The side panel shown in place of the order list, or "" for none. */
export type SidePanel = "" | "portions" | "customer" | "waiter" | "pending";

export interface DiningOptions {
  /** The route the screen was entered by (the kiosk's return picks the other of the twins). */
  routeName?: string;
  random?: () => number;
  click?: ClickSound;
  /** When a change of the lines reaches the draft; the browser's is after the next frame. */
  draftSchedule?: DraftSchedule;
  /** The parameters of the route the screen was entered by. */
  routeParams?: Record<string, string>;
}

/**
 * The order entry screen. It works on the order screen state built by the bill opening; every change
 * of the lines ends with `computeTotals`, which also lets the view see the records changed in place.
 * Sending a KOT and printing or settling the bill live in `BillActions`, to which the operations of
 * the same names hand over.
 */
export class DiningController {
  readonly state: OrderState;
  readonly routeName: string;
  private readonly routeParams: Record<string, string>;

  readonly panelOut = signal<PanelOut>("");
  readonly searchBarOpen = signal(false);
  readonly sidePanel = signal<SidePanel>("");
  readonly customerView = signal<"list" | "details">("list");
  readonly customerFilter = signal("");
  readonly actionBar: Signal<ActionBar>;
  /** The options of the selected line's product, whatever their price tag. */
  readonly lineOptions = signal<readonly ItemOption[]>([]);
  readonly tagName = signal("");
  readonly tagPrice = signal("");

  /** The options the portions panel offers: those of the screen's price tag. */
  readonly portions = computed(() => portionsFor(this.lineOptions.value, this.state.department.priceTag));
  readonly tagPriceValid = computed(() => isPriceText(this.tagPrice.value));
  readonly selected = computed(() => this.lineById(this.state.selectedLine.value));
  readonly filteredCustomers = computed(() => {
    const needle = this.customerFilter.value.trim().toLowerCase();
    if (needle === "") return this.state.customers;
    return this.state.customers.filter((customer) =>
      Object.values(customer).some(
        (value) =>
          value !== null && typeof value !== "object" && String(value).toLowerCase().includes(needle),
      ),
    );
  });
  /** The customer record of the bill, when the terminal has it. */
  readonly billCustomer = computed(() => {
    const id = this.state.addons.value.bil_cusid;
    return isNoneId(id) ? undefined : this.state.customers.find((c) => sameId(c.customer_id, id));
  });
  readonly hasLines = computed(() => this.state.lines.value.length > 0);
  /**
   * A bill the server holds, every line sent, nothing paid in part, may be split into checks; a bill
   * split already opens its checks.
   */
  readonly canSplit = computed(
    () =>
      billDetsOf(this.state.billing) !== "" &&
      (!!(this.state.billing as { billSplit?: unknown }).billSplit ||
        (!this.state.paymentsRecorded &&
          this.state.lines.value.some(
            (line) => line.kotitem_status === "Submitted" && Number(line.kotitem_qty) > 0,
          ) &&
          !this.state.lines.value.some((line) => line.kotitem_status.startsWith("New")))),
  );
  /** The foot of the order list shows the line action bar (a line is selected, not online), else the totals. */
  readonly lineBarShown = computed(
    () => this.state.actionBarShown.value && this.state.department.type !== "Online",
  );
  readonly lineBarHidden = computed(() => !this.lineBarShown.value);
  /** The order list shows nothing: no KOT heading and no line with a quantity. */
  readonly orderEmpty = computed(
    () =>
      this.state.kotHeaders.length === 0 &&
      !this.state.lines.value.some((line) => toNumber(line.kotitem_qty) > 0),
  );
  /** Set by the foot button: the order list shows its newest lines (and takes the focus). */
  readonly orderListAsked = signal<{ focus: boolean } | null>(null);
  /** The sheet of an operation beyond the standard wire that is open, or "" for none. */
  readonly checksSheet = signal<"" | "discount" | "split">("");

  /** Sending the bill: KOT, reprint, bill print, settlement. */
  readonly actions: BillActions;

  /** The bill's unsent lines as the device keeps them. */
  readonly drafts: DraftStore;

  private readonly random: () => number;
  private readonly click: ClickSound;
  /** Lines the server has had (sent with a KOT or a bill): no draft keeps them, leaving loses none. */
  private readonly sent = new Set<KotLine>();
  /** What the opening brought back from the draft, told once the screen is up. */
  private restoredDraft: { restored: number; leftOut: number; mayHaveArrived: boolean } | null = null;
  /** Set while the screen is left with the user's agreement or after a send: no second question. */
  private leaveAgreed = false;
  private leaveQuestion: Promise<boolean> | null = null;
  /** Notices whose action works on this screen's lines: they go with the screen. */
  private readonly screenNotices = new Set<number>();

  constructor(
    readonly deps: DiningDeps,
    state: OrderState,
    options: DiningOptions = {},
  ) {
    this.state = state;
    this.routeName = options.routeName ?? DINING_TABLE;
    this.routeParams = options.routeParams ?? {};
    this.random = options.random ?? Math.random;
    this.click = options.click ?? createClickSound(() => deps.env.swipeSound !== false);
    this.actionBar = signal(resetActionBar(state.switches));
    this.actions = new BillActions(state, {
      api: deps.api,
      store: deps.store,
      notices: deps.notices,
      print: deps.print,
      gotoListing: () => this.leaveWithAgreement(() => this.gotoListing()),
      closeTicketNote: () => this.closeTicketNote(),
      linesSent: (lines, billClosed) => this.linesSent(lines, billClosed),
      sendingLines: (on) => this.drafts.sending(on, this.draftLines),
      refused: (failed, request) => tellBillRefusal(this, failed, request),
    });
    this.drafts = new DraftStore(
      { store: deps.store, schedule: options.draftSchedule ?? afterNextPaint },
      draftPlace(state.billing, state.department.id),
    );
    this.restoreDraft();
  }

  /**
   * Once the screen is up: tells what the draft brought back, asks before any way off the screen
   * loses unsent lines, and keeps the draft up to date after every change. Gives the screen's end,
   * which writes what is still waiting.
   */
  start(): () => void {
    const { notices } = this.deps;
    const told = this.restoredDraft;
    this.restoredDraft = null;
    if (told?.restored)
      notices.show(countText(told.restored, texts.draftRestoredOne, texts.draftRestoredMany));
    if (told?.leftOut) notices.show(countText(told.leftOut, texts.draftLeftOutOne, texts.draftLeftOutMany));
    // The answer never came: the kitchen may have the lines already. Told until dismissed.
    if (told?.restored && told.mayHaveArrived) notices.show(texts.draftMayHaveArrived, undefined, 0);
    const takenOff = discountTakenOff(this.billId(), this.state.discount);
    if (takenOff)
      notices.show(texts.discountTakenOff.replace("{amount}", shownMoney(takenOff.value)), undefined, 0);
    const unguard = this.deps.router.guardLeave((to) => this.beforeLeaving(to));
    const unwatch = effect(() => {
      void this.state.lines.value;
      this.drafts.changed(this.draftLines);
    });
    return () => {
      unguard();
      unwatch();
      for (const id of this.screenNotices) notices.dismiss(id);
      this.screenNotices.clear();
      void this.drafts.flush();
    };
  }

  private readonly draftLines = () => unsentLines(this.state.lines.value, this.sent);

  /** The opening's draft comes back as new lines after the bill's own; nothing is sent. */
  private restoreDraft(): void {
    const { state } = this;
    const { lines: draft, broken, sending } = this.drafts.read();
    if (draft.length === 0 && broken === 0) return;
    const result = restoreLines(state.lines.value, draft, state.menu, this.random);
    if (result.lines.length > state.lines.value.length) {
      state.lines.value = result.lines;
      state.billStatus.value = "New Orders";
      state.ifNewRows.value = 1;
      this.computeTotals();
    }
    this.restoredDraft = {
      restored: result.restored,
      leftOut: result.leftOut + broken,
      mayHaveArrived: sending,
    };
  }

  private billId(): Id | undefined {
    const header = billDetsOf(this.state.billing);
    return header ? header.bil_id : undefined;
  }

  /** A KOT, bill print or settlement was stored: its lines leave the draft (a closed bill's all go). */
  private linesSent(lines: readonly KotLine[], billClosed: boolean): void {
    if (!billClosed) linesSentWithDiscount(this.billId(), this.state.discount);
    for (const line of lines) this.sent.add(line);
    if (billClosed) this.drafts.drop();
    else this.drafts.sending(false, this.draftLines);
  }

  /** The unsent lines drawn in the order list: those a draft keeps, with a quantity. */
  unsentLineCount(): number {
    return this.draftLines().filter((line) => toNumber(line.kotitem_qty) > 0).length;
  }

  /** "New" lines the server has not had: leaving the screen would lose them from it. */
  hasUnsentLines(): boolean {
    return this.state.lines.value.some((line) => line.kotitem_status === "New" && !this.sent.has(line));
  }

  /**
   * Every way off the screen comes here first (the router asks it): with unsent lines, "Do you want to
   * exit?" with the focus on Cancel. OK leaves the lines, and their draft, behind, with "Undo" for a
   * few seconds. A question already open answers for every way tried meanwhile.
   */
  confirmLeave(): Promise<boolean> {
    if (this.leaveAgreed || !this.hasUnsentLines()) return Promise.resolve(true);
    this.leaveQuestion ??= this.deps.dialogs
      .confirm(texts.exitQuestion, texts.ok, texts.cancel, undefined, "cancel")
      .then((leave) => {
        this.leaveQuestion = null;
        if (leave) this.discardUnsent();
        return leave;
      });
    return this.leaveQuestion;
  }

  /**
   * The unsent lines are left behind: the draft goes, and "Undo" (which outlives the screen, not the
   * user's sign-out) writes it back and opens the bill again, the lines on it as unsent ones.
   */
  private discardUnsent(): void {
    const lines = this.draftLines();
    const shown = this.unsentLineCount();
    this.drafts.drop();
    if (shown === 0) return;
    // Taken now: the records of a screen that is gone are not the draft's to follow.
    const kept = JSON.parse(JSON.stringify(lines)) as KotLine[];
    const { store, notices } = this.deps;
    const key = this.drafts.place.key;
    const reopen = this.reopener();
    notices.show(
      countText(shown, texts.linesDiscardedOne, texts.linesDiscardedMany),
      {
        label: texts.undo,
        run: () => {
          store.set(key, addToDraft(store.get(key), kept));
          void reopen();
        },
      },
      UNDO_NOTICE_MS,
    );
  }

  /** Opens this screen's bill again later, from wherever the terminal is then. */
  private reopener(): () => Promise<boolean> {
    const { store, router } = this.deps;
    const header = billDetsOf(this.state.billing);
    const table = header ? header.bil_table_id : this.state.billing.tableID;
    const department = this.state.department;
    const route = this.routeName;
    const params = this.routeParams;
    if (isNoneId(table) || (route !== DINING_TABLE && route !== DINING_TABLE_TWIN))
      return () => router.navigate(route, params);
    return () => {
      store.set("tableID", String(table));
      enterDepartment(store, String(department.id), department.type);
      return router.reloadTwin(DINING_TABLE, DINING_TABLE_TWIN);
    };
  }

  /**
   * Takes the unsent lines to a table's bill, as its draft: the other route of the pair opens that
   * table, in its department, and brings them back there as unsent lines. Nothing is asked: the lines
   * are not lost. Gives false when the bill could not be opened; the lines then stay here only.
   */
  async carryLinesTo(tableId: Id): Promise<boolean> {
    const { store, router } = this.deps;
    const lines = this.draftLines();
    const key = tableDraftKey(tableId);
    const kept = tableEntryKeys(store);
    // Dropped first: the bill's own draft keys include its table's, which may be where the lines go.
    this.drafts.drop();
    const before = store.get(key);
    if (lines.length > 0) store.set(key, addToDraft(before, lines));
    for (const line of lines) this.sent.add(line);
    store.set("tableID", String(tableId));
    const department = tableDepartment(store, tableId);
    if (department) enterDepartment(store, department.id, department.type);
    const next = this.routeName === DINING_TABLE ? DINING_TABLE_TWIN : DINING_TABLE;
    const opened = await this.leaveWithAgreement(() => router.navigate(next));
    if (opened) return true;
    // Still here: the lines are this screen's again, and the other table's draft as it was.
    if (before === undefined) store.remove(key);
    else store.set(key, before);
    for (const line of lines) this.sent.delete(line);
    putBackKeys(store, kept);
    this.drafts.changed(this.draftLines);
    return false;
  }

  /** A notice whose action works on this screen's lines: it goes when the screen does. */
  screenNotice(id: number): void {
    this.screenNotices.add(id);
  }

  /**
   * The router's question before any change of screen. Once the screen may be left, a draft write
   * still waiting for its frame is made at once: the next screen may open this same bill (a kiosk's
   * table after its KOT) and must read the draft as it is now.
   */
  private async beforeLeaving(_to: string): Promise<boolean> {
    const leave = await this.confirmLeave();
    if (leave) void this.drafts.flush();
    return leave;
  }

  private async leaveWithAgreement(go: () => Promise<boolean>): Promise<boolean> {
    this.leaveAgreed = true;
    try {
      return await go();
    } finally {
      this.leaveAgreed = false;
    }
  }

  private get departmentType(): string {
    return this.deps.store.get("departmentType") ?? this.state.department.type;
  }

  private lineById(id: Id): KotLine | undefined {
    if (id === "") return undefined;
    return this.state.lines.value.find((line) => sameId(line.kotitem_id, id));
  }

  private hideActionBar(): void {
    this.state.actionBarShown.value = false;
  }

  private clearSelection(): void {
    this.state.selectedLine.value = "";
    this.hideActionBar();
  }

  private computeTotals(): void {
    this.state.computeTotals();
  }

  private showDialog(title: string, message: string): void {
    void this.deps.dialogs.alert(message, texts.dialogOk, title);
  }

  // ---- panels and search ------------------------------------------------------------------------

  leftPart(): void {
    this.panelOut.value = this.panelOut.value === "" ? "menu" : "";
  }

  rightPart(): void {
    this.panelOut.value = this.panelOut.value === "" ? "item" : "";
  }

  /** Whether the signed-in server offers an operation beyond the standard wire. */
  offers(name: Capability): boolean {
    return hasCapability(this.deps.store, name);
  }

  /** A menu entry of such an operation: the menu panel slides out and its sheet opens. */
  openChecksSheet(sheet: "discount" | "split"): void {
    this.panelOut.value = "";
    this.checksSheet.value = sheet;
  }

  openSearchToolbar(): void {
    this.searchBarOpen.value = true;
  }

  /** Runs on every key release of the screen while the search bar is open. */
  searchKeyUp(key: string): void {
    const { state } = this;
    const length = state.searchText.value.length;
    if (length > 1 && state.panelMode.value === "category") {
      state.panelMode.value = "search";
      this.panelOut.value = "item";
    } else if (length < 2) {
      state.panelMode.value = "category";
    }
    if (key === "Escape") this.closeSearchToolbar();
  }

  setSearchText(text: string): void {
    this.state.searchText.value = text;
  }

  /**
   * The item panel's foot button: closes the search bar (and a slid-in panel) as always, and brings
   * the order list's newest lines into sight. Where the list stands beside the panel (a tablet) that
   * is all the tap can show, so the focus goes to the list as well.
   */
  showOrderList(): void {
    const focus = this.panelOut.value !== "item" && !this.searchBarOpen.value;
    this.closeSearchToolbar();
    this.orderListAsked.value = { focus };
  }

  closeSearchToolbar(): void {
    const { state } = this;
    this.searchBarOpen.value = false;
    state.searchText.value = "";
    state.panelMode.value = "category";
    this.panelOut.value = "";
  }

  setCategory(categoryId: Id): void {
    const { state } = this;
    state.selectedCategory.value = categoryId;
    state.panelMode.value = "category";
    state.keypadInput.value = "";
  }

  // ---- keypad -----------------------------------------------------------------------------------

  addInput(digit: string): void {
    this.state.keypadInput.value += digit;
  }

  clearInput(): void {
    this.state.keypadInput.value = "";
    this.state.searchText.value = "";
  }

  setKeypadInput(text: string): void {
    this.state.keypadInput.value = text;
  }

  /** A keypad input that does not begin with a number is a search. */
  checkInput(): void {
    const input = this.state.keypadInput.value;
    if (input !== "" && Number.isNaN(Number.parseFloat(input))) {
      this.state.searchText.value = input;
      this.state.panelMode.value = "search";
    }
  }

  showKeyboard(): void {
    this.state.keypadShown.value = true;
  }

  hideKeyboard(): void {
    this.state.keypadShown.value = false;
  }

  // ---- adding and selecting lines ---------------------------------------------------------------

  addItmtoKot(product: Product): void {
    const { state } = this;
    if (toNumber(product.unavailableStatus) === 1) return;
    const lines = state.lines.value;
    const onBill = quantityOnBill(
      lines,
      product.item_id,
      product.item_opt_id ?? 0,
      product.catitm_category_id,
    );
    state.billStatus.value = "New Orders";
    state.ifNewRows.value = 1;
    this.clearSelection();
    const { qty, consumed } = keypadQuantity(state.keypadInput.value);
    if (consumed) state.keypadInput.value = "";
    const outcome = addProduct(lines, product, qty, onBill, this.random);
    if (outcome === "stock") this.showDialog(texts.stockTitle, texts.stockText);
    else if (outcome === "price") this.showDialog(texts.priceTitle, texts.priceText);
    this.computeTotals();
  }

  /** A tap on a line: selects it (showing the action bar) or, when it is the selected one, deselects it. */
  showSubMenu(line: KotLine): void {
    const { state } = this;
    this.actionBar.value = resetActionBar(state.switches);
    this.sidePanel.value = "";
    this.lineOptions.value = [];
    if (sameId(state.selectedLine.value, line.kotitem_id) && state.selectedLine.value !== "") {
      this.clearSelection();
    } else {
      state.selectedLine.value = line.kotitem_id;
      state.actionBarShown.value = true;
    }
    const product = state.menu.product(line.kotitem_cat_id, line.kotitem_itm_id);
    this.lineOptions.value = product?.itmOptionsList ?? [];
    if (state.selectedLine.value !== "") this.actionBar.value = actionBarFor(line, state.switches);
  }

  // ---- quantities -------------------------------------------------------------------------------

  increase(): void {
    this.stepSelected(true, true);
  }

  decrease(): void {
    this.stepSelected(false, false);
  }

  /** As Plus, without the stock check: a swipe gives no dialog. */
  qtyswipeup(line?: KotLine): void {
    if (this.targetSwiped(line)) this.stepSelected(true, false);
  }

  qtyswipedown(line?: KotLine): void {
    if (this.targetSwiped(line)) this.stepSelected(false, false);
  }

  /**
   * A swipe acts on the selected line. A swipe on another line selects that one first, so that it is
   * never a line the user is not touching whose quantity moves.
   */
  private targetSwiped(line: KotLine | undefined): boolean {
    if (line && !sameId(line.kotitem_id, this.state.selectedLine.value)) this.showSubMenu(line);
    if (!this.selected.value) return false;
    this.click.play();
    return true;
  }

  private stepSelected(up: boolean, checkStock: boolean): void {
    const { state } = this;
    const line = this.selected.value;
    if (!line) return;
    if (up) {
      if (checkStock) {
        const product = productOfLine(state.menu.ofItem(line.kotitem_cat_id, line.kotitem_itm_id), line);
        if (!plusAllowed(line, product, state.lines.value)) {
          this.showDialog(texts.stockTitle, texts.stockText);
          return;
        }
      }
      stepUp(line);
      if (toNumber(line.kotitem_qty) > 1 && !this.actionBar.value.minus)
        this.actionBar.value = { ...this.actionBar.value, minus: true };
    } else {
      if (!(toNumber(line.kotitem_qty) > 1)) return;
      stepDown(line);
      if (line.kotitem_status === "New" || line.kotitem_status === "New-Gift") {
        const minus = toNumber(line.kotitem_qty) !== 1;
        if (this.actionBar.value.minus !== minus) this.actionBar.value = { ...this.actionBar.value, minus };
      }
    }
    this.computeTotals();
  }

  // ---- gifts, voids, removal --------------------------------------------------------------------

  setAsGift(): void {
    this.split("New-Gift");
  }

  setAsVoid(): void {
    this.split("New-Void");
  }

  private split(status: SplitStatus): void {
    const line = this.selected.value;
    if (!line) return;
    // A sent line's gift or void is the server's to decide.
    if (line.kotitem_status !== "New" && needsServer(this.deps.notices)) return;
    splitOff(this.state.lines.value, line, status, this.random);
    this.state.ifNewRows.value = 1;
    this.hideActionBar();
    this.computeTotals();
  }

  cancelGift(): void {
    this.cancelSplitLine();
  }

  cancelVoid(): void {
    if (this.sidePanel.value === "portions") this.sidePanel.value = "";
    this.cancelSplitLine();
  }

  private cancelSplitLine(): void {
    const { state } = this;
    const line = this.selected.value;
    if (!line) return;
    const { lines, removed } = cancelSplit(state.lines.value, line);
    state.lines.value = lines;
    state.ifNewRows.value = removed ? 0 : 1;
    // The line stays selected while it exists, so that the next tap on it deselects it.
    if (removed) state.selectedLine.value = "";
    this.hideActionBar();
    this.computeTotals();
  }

  /** Gives units back to a line; Cancel Gift and Cancel Void use it for the line a split came from. */
  returnQtyToLine(lineId: Id, units: Num): void {
    returnQtyToLine(this.state.lines.value, lineId, units);
    this.computeTotals();
  }

  /** "Cancel": the selected line goes; no other line is touched. */
  removeItem(): void {
    const { state } = this;
    const line = this.selected.value;
    this.hideActionBar();
    this.sidePanel.value = "";
    let removed: RemovedLine[] = [];
    if (line)
      ({ lines: state.lines.value, removed } = removeLines(state.lines.value, (entry) => entry === line));
    state.selectedLine.value = "";
    this.computeTotals();
    if (removed.length > 0) this.offerUndo(texts.lineRemoved, removed);
  }

  /** A notice with "Undo" for a few seconds, which puts the removed lines back where they were. */
  private offerUndo(text: string, removed: readonly RemovedLine[]): void {
    const { notices } = this.deps;
    const id = notices.show(
      text,
      {
        label: texts.undo,
        run: () => {
          this.screenNotices.delete(id);
          this.undoRemoval(removed);
        },
      },
      UNDO_NOTICE_MS,
    );
    this.screenNotices.add(id);
  }

  /** Puts back lines that "Cancel" or "Clear All" removed: the same lines, in their places. */
  undoRemoval(removed: readonly RemovedLine[]): void {
    const { state } = this;
    state.lines.value = putBack(state.lines.value, removed);
    this.computeTotals();
  }

  // ---- portions, order tags, kitchen notes ------------------------------------------------------

  showportion(): void {
    if (this.sidePanel.value === "portions") {
      this.sidePanel.value = "";
      return;
    }
    const status = this.selected.value?.kotitem_status;
    if (status !== "New" && status !== "New-Gift") return;
    this.tagName.value = "";
    this.tagPrice.value = "";
    this.sidePanel.value = "portions";
    this.panelOut.value = "";
  }

  changeItmOption(option: ItemOption): void {
    const line = this.selected.value;
    if (line && !changeOption(line, option)) this.showDialog(texts.priceTitle, texts.priceText);
    this.closeTicketNote();
    this.computeTotals();
  }

  setOrderTags(option: OrderTagOption): void {
    this.tagName.value = option.ordertagoption_name ?? "";
    this.tagPrice.value = String(option.ordertagoption_rate ?? "");
  }

  setOrderTags2(): void {
    const line = this.selected.value;
    if (!line || !this.tagPriceValid.value) return;
    addTag(this.state.lines.value, line, this.tagName.value, this.tagPrice.value, this.random);
    this.tagName.value = "";
    this.tagPrice.value = "";
    this.computeTotals();
  }

  removeTags(tagId: Id): void {
    const line = this.selected.value;
    if (!line) return;
    removeTag(line, tagId);
    this.computeTotals();
  }

  gotoClearAll(): void {
    const { state } = this;
    const { lines, removed } = clearNewLines(state.lines.value);
    state.lines.value = lines;
    if (state.selectedLine.value !== "" && !this.selected.value) this.clearSelection();
    this.computeTotals();
    const drawn = removed.filter((entry) => toNumber(entry.line.kotitem_qty) > 0).length;
    if (drawn > 0) this.offerUndo(countText(drawn, texts.linesClearedOne, texts.linesClearedMany), removed);
  }

  // ---- side panels ------------------------------------------------------------------------------

  /** Closes every side panel, shows the item panel and the totals, and clears the line selection. */
  closeTicketNote(): void {
    this.sidePanel.value = "";
    this.clearSelection();
  }

  selectCustomer(): void {
    this.customerView.value = isNoneId(this.state.addons.value.bil_cusid) ? "list" : "details";
    this.customerFilter.value = "";
    this.sidePanel.value = "customer";
    this.panelOut.value = "";
  }

  changeCustomerBox(): void {
    this.customerView.value = this.customerView.value === "details" ? "list" : "details";
  }

  setCustomerDets(customer: Customer): void {
    this.state.addons.value.bil_cusid = customer.customer_id;
    this.state.customerName.value = customer.customer_name;
    this.state.publish();
    this.closeTicketNote();
  }

  selectWaiter(): void {
    this.sidePanel.value = "waiter";
    this.panelOut.value = "";
  }

  setWaiterDets(waiter: Waiter): void {
    this.state.addons.value.bil_stfid = waiter.waiter_id;
    this.state.waiterName.value = waiter.waiter_name;
    this.state.publish();
    this.closeTicketNote();
  }

  /** Opens the pending bills panel. */
  selectPendParcel(): void {
    this.sidePanel.value = "pending";
    this.panelOut.value = "";
  }

  // ---- KOT, bill and settlement: the requests live in bill-actions.ts, the parcel flow in parcel.ts ---

  saveKOT(): void {
    this.actions.saveKOT();
  }

  /** Chooses a sent KOT for reprint: the KOT button then reads "Reprint KOT". */
  showReprint(kotId: Id): void {
    this.actions.showReprint(kotId);
  }

  reprintKOT(): void {
    this.actions.reprintKOT();
  }

  printBill(): void {
    this.actions.printBill();
  }

  showListBottomSheet(): void {
    this.actions.showListBottomSheet();
  }

  gotoSettle(): void {
    this.actions.gotoSettle();
  }

  closeBillasOnline(type: string): void {
    this.actions.closeBillasOnline(type);
  }

  setPendingBill(bill: PendingParcelBill): Promise<boolean> {
    return setPendingBill(this.state, this.deps.router, () => this.closeTicketNote(), bill);
  }

  // ---- leaving the screen -----------------------------------------------------------------------

  gototable(): Promise<boolean> {
    return this.deps.router.navigate("app.table");
  }

  setPrinter(): Promise<boolean> {
    return this.deps.router.navigate("app.local-printer");
  }

  /** Leaves the screen, asking first while "New" lines would be lost. Nothing is saved. */
  async gotoExit(): Promise<boolean> {
    if (!(await this.confirmLeave())) return false;
    return this.leaveWithAgreement(() => this.gotoListing());
  }

  /** Only a "Dining" department leaves the screen: a waiter to the table map, a kiosk to its table. */
  gotoListing(): Promise<boolean> {
    if (this.departmentType !== "Dining") return Promise.resolve(false);
    const userType = this.deps.store.get("UserType") ?? this.state.user.type;
    if (userType === "Waiter") return this.deps.router.navigate("app.table");
    if (userType === "Kiosk") return this.reopenDefaultTable();
    return Promise.resolve(false);
  }

  /** A kiosk's return: its default table's bill opened afresh, else the table map. */
  reopenDefaultTable(): Promise<boolean> {
    const table = this.deps.cookies.get("mobDefaultTable")?.trim() ?? "";
    if (table === "" || !Number.isFinite(Number(table))) return this.deps.router.navigate("app.table");
    this.deps.store.set("tableID", table);
    const next = this.routeName === DINING_TABLE ? DINING_TABLE_TWIN : DINING_TABLE;
    return this.deps.router.navigate(next);
  }

  /** Signs out, asking first while unsent lines would be lost; the drafts go with the sign-out. */
  async logout(): Promise<boolean> {
    if (!(await this.confirmLeave())) return false;
    this.drafts.drop();
    signOut(this.deps, "pos");
    return this.leaveWithAgreement(() => this.deps.router.navigate("app.login"));
  }
}
