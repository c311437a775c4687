/**
 * Working while the restaurant's server cannot be reached. A KOT is written to the outbox, then its
 * kitchen tickets are composed here and printed at once on the printers the server would have chosen;
 * the table map and the tables' bills show as last known on this terminal, with its own unsent KOTs.
 * A check of the server, backing off, brings the terminal back online by itself, and the outbox then
 * goes to the server in order, each KOT once (same order session and temporary line ids, marked as
 * printed, so the server stores it once and sends no tickets for it). A KOT the server refuses stays,
 * with the reason, until someone dismisses it.
 *
 * Entry points: `start`, `goneOffline`, `keep`, `sendOffline`, `rememberTables`, `lastKnownTables`,
 * `rememberBill`, `offlineBill`, `printProvisional`, `dismissRefused`.
 */

import { jobField } from "dorvel-tickets/layout";
import {
  checkDelayMs,
  isConnectionFailure,
  link,
  nextLink,
  type RefusedKot,
  refusedKots,
  replaying,
  waitingKots,
  waitingTables,
} from "../../../../core/connectivity.ts";
import type { AppContext } from "../../../../core/context.ts";
import { log } from "../../../../core/log.ts";
import { type ApiFailure, type ApiRecord, envelope } from "../../../../core/msApi.ts";
import { coreTexts } from "../../../../core/texts.en.ts";
import { indexedDbOutbox, Outbox, type OutboxMedium } from "../../../../platform/outbox.ext.ts";
import { indexedDbTag, type TagMedium } from "../../../../platform/terminal-tag.ext.ts";
import type { TimerHandle } from "../../../../platform/timers.ts";
import { offlineKitchenTickets } from "../../../../print/offline-kitchen.ext.ts";
import type { OpenBill, TableCategory } from "../../tables/table-state.ts";
import { hasData } from "../diningService.ts";
import type { OrderState } from "../order-state.ts";
import {
  type Billing,
  type DiningTable,
  isNoneId,
  type KotHeader,
  type KotLine,
  lineFromStored,
  sameId,
  toNumber,
} from "../records.ts";
import {
  type OfflineKit,
  type Painters,
  paperFor,
  type TicketLine,
  ticketJobList,
} from "./kot-ticket.ext.ts";
import { browserPainters } from "./print-painter.ext.ts";
import { provisionalBillBytes } from "./provisional-bill.ext.ts";
import { NOT_STORED, offlinePrintTexts, offlineTexts as texts } from "./texts.ts";
import { TicketNumbers } from "./ticket-numbers.ext.ts";

/** A KOT kept until the server has it. */
export interface OfflineKot {
  tableId: string;
  tableName: string;
  /** The `param` of `saveKOT` as it will be sent. */
  param: Record<string, unknown>;
  /**
   * What the table's bill amounts to with this KOT, taxes and round-off included, as the order screen
   * computed it: the amount the map's tile shows while the server cannot say.
   */
  billAmount?: number;
}

export const KIT_KEY = "offlineKot";
const TABLES_KEY = "offlineTables";
const BILLS_KEY = "offlineBills";
/** Bills kept as last opened, newest first; the oldest go beyond this. */
const BILLS_KEPT = 60;
const CHECK_TIMEOUT_MS = 5000;

let ctx: AppContext | null = null;
let outbox: Outbox<OfflineKot> | null = null;
let numbers: TicketNumbers | null = null;
let started: Promise<void> | null = null;
let checkTimer: TimerHandle | null = null;

/** Binds the module to the running terminal and reads the outbox; KOTs left waiting are sent now. */
export function start(
  appCtx: AppContext,
  medium: OutboxMedium = indexedDbOutbox(),
  tag: TagMedium = indexedDbTag(),
): Promise<void> {
  if (started && ctx === appCtx) return started;
  ctx = appCtx;
  outbox = new Outbox<OfflineKot>(medium);
  numbers = new TicketNumbers(tag);
  const box = outbox;
  started = box.load().then(
    () => {
      publish();
      if (box.pending().length > 0) {
        link.value = nextLink(link.value, "lost");
        scheduleCheck(0);
      }
    },
    (error) => log(`offline: the outbox could not be read (${String(error)})`),
  );
  return started;
}

function bound(): { ctx: AppContext; outbox: Outbox<OfflineKot>; numbers: TicketNumbers } {
  if (!ctx || !outbox || !numbers) throw new Error("offline KOTs used before start");
  return { ctx, outbox, numbers };
}

function publish(): void {
  const box = bound().outbox;
  const pending = box.pending();
  waitingKots.value = pending.length;
  waitingTables.value = new Set(pending.map((entry) => entry.body.tableId));
  refusedKots.value = box.refused().map(
    (entry): RefusedKot => ({
      id: entry.seq,
      tableName: entry.body.tableName,
      reason: entry.refused ?? "",
    }),
  );
}

// ---- the link and the replay --------------------------------------------------------------------

/** A call failed for lack of a connection: the terminal is offline and checks back, backing off. */
export function goneOffline(): void {
  const wasOnline = link.value.name === "online";
  link.value = nextLink(link.value, "lost");
  if (wasOnline || checkTimer === null) scheduleCheck();
}

function scheduleCheck(delay = checkDelayMs(link.value)): void {
  const { clock } = bound().ctx;
  clock.clear(checkTimer);
  checkTimer = clock.setTimeout(() => {
    checkTimer = null;
    void check();
  }, delay);
}

async function check(): Promise<void> {
  const { ctx } = bound();
  if (link.value.name !== "offline") return;
  link.value = nextLink(link.value, "check");
  try {
    const answer = await ctx.api.resolve(
      "app.tableDets@get",
      { branchID: ctx.store.get("BranchID") },
      { timeoutMs: CHECK_TIMEOUT_MS },
    );
    if (answer) rememberTables(answer);
  } catch (failed) {
    if (isConnectionFailure(failed)) {
      link.value = nextLink(link.value, "unreachable");
      scheduleCheck();
      return;
    }
  }
  link.value = nextLink(link.value, "answered");
  // Another call may have lost the connection while the check ran: then the next check decides.
  if (link.value.name === "online") await replay();
}

/**
 * Sends the waiting KOTs in the order they were made, those kept while it runs included; stops at the
 * first lost connection. Each entry leaves the pending ones (stored or refused) before the next goes.
 */
async function replay(): Promise<void> {
  const { ctx, outbox } = bound();
  if (replaying.value) return;
  replaying.value = true;
  let stored = 0;
  try {
    for (let entry = outbox.pending()[0]; entry; entry = outbox.pending()[0]) {
      let answer: ApiRecord | undefined;
      try {
        answer = await ctx.api.resolve("app.saveKOT@save", envelope(ctx.store, entry.body.param, "pos"));
      } catch (failed) {
        if (isConnectionFailure(failed)) {
          goneOffline();
          return;
        }
        const { status, body } = failed as ApiFailure;
        if (status === 401) {
          // Kept for the next sign-in: the KOT itself was not refused.
          ctx.notices.show(coreTexts.tokenExpired);
          return;
        }
        const said = (body as { error?: unknown } | null)?.error;
        await outbox.refuse(entry.seq, typeof said === "string" && said ? said : `HTTP ${status}`);
        publish();
        continue;
      }
      if (hasData(answer?.data)) {
        await outbox.acknowledge(entry.seq);
        stored++;
      } else await outbox.refuse(entry.seq, NOT_STORED);
      publish();
    }
    // Only when every KOT kept here is stored: a refused one is still shown with its reason.
    if (stored > 0 && outbox.entries.length === 0) ctx.notices.show(texts.allSent);
  } finally {
    replaying.value = false;
  }
}

export async function dismissRefused(seq: number): Promise<void> {
  await bound().outbox.acknowledge(seq);
  publish();
}

// ---- what this terminal last saw ----------------------------------------------------------------

interface TableDetsAnswer {
  data?: { tableCategoryList?: unknown; tableDets?: unknown };
}

/**
 * Keeps the map the server just gave. The server answered, so KOTs still waiting (kept over a sign-out,
 * or stopped by a refused token) go now.
 */
export function rememberTables(answer: unknown): void {
  const { ctx, outbox } = bound();
  const data = (answer as TableDetsAnswer | null)?.data;
  if (data && typeof data === "object") ctx.store.setJson(TABLES_KEY, { data });
  if (link.value.name === "online" && outbox.pending().length > 0) void replay();
}

const lineAmount = (line: KotLine) =>
  line.kotitem_status === "New" ? toNumber(line.kotitem_qty) * toNumber(line.kotitem_rate) : 0;

/**
 * The table map as last seen, with the tables this terminal sent KOTs for since marked "Changed here"
 * and their amounts raised by those KOTs' lines.
 */
export function lastKnownTables(): TableDetsAnswer {
  const { ctx, outbox } = bound();
  const known = ctx.store.getJson<TableDetsAnswer>(TABLES_KEY, { data: {} });
  const categories = Array.isArray(known.data?.tableCategoryList)
    ? (known.data.tableCategoryList as TableCategory[])
    : [];
  const bills = Array.isArray(known.data?.tableDets) ? [...(known.data.tableDets as OpenBill[])] : [];
  // Per table: the bill's amount as its latest KOT left it, else (KOTs kept before the amount was)
  // the lines' amounts added to the bill as last seen.
  const changed = new Map<string, { amount?: number; added: number }>();
  for (const entry of outbox.pending()) {
    const lines = (entry.body.param.kotItems ?? []) as KotLine[];
    const sum = lines.reduce((total, line) => total + lineAmount(line), 0);
    const table = changed.get(entry.body.tableId) ?? { added: 0 };
    const amount = entry.body.billAmount;
    if (typeof amount === "number" && Number.isFinite(amount))
      changed.set(entry.body.tableId, { amount, added: 0 });
    else changed.set(entry.body.tableId, { amount: table.amount, added: table.added + sum });
  }
  for (const [tableId, { amount, added }] of changed) {
    const at = bills.findIndex((bill) => sameId(bill.bil_table_id, tableId));
    const bill: OpenBill =
      at >= 0
        ? bills[at]
        : { bil_table_id: tableId, bil_print: 0, bil_no: "", bil_totalnetamt: 0, bil_totalround: 0 };
    const shown: OpenBill =
      amount === undefined
        ? { ...bill, bil_totalnetamt: toNumber(bill.bil_totalnetamt) + added, orderTime: texts.changedHere }
        : { ...bill, bil_totalnetamt: amount + added, bil_totalround: 0, orderTime: texts.changedHere };
    if (at >= 0) bills[at] = shown;
    else bills.push(shown);
  }
  return { data: { tableCategoryList: categories, tableDets: bills } };
}

export function rememberBill(tableId: string, billing: Billing): void {
  const { store } = bound().ctx;
  const kept = store.getJson<[string, Billing][]>(BILLS_KEY, []);
  const others = Array.isArray(kept) ? kept.filter(([id]) => id !== tableId) : [];
  store.setJson(BILLS_KEY, [[tableId, billing], ...others].slice(0, BILLS_KEPT));
}

function tableName(tableId: string): string {
  const tables = bound().ctx.store.getJson<DiningTable[]>("tableList", []);
  const table = Array.isArray(tables) ? tables.find((t) => sameId(t.table_id, tableId)) : undefined;
  return table ? String(table.table_name) : "";
}

/**
 * A table's bill as this terminal last opened it (a new bill when it never did), with the lines of
 * its KOTs still waiting shown under "Sent (offline)".
 */
export function offlineBill(tableId: string): Billing {
  const { ctx, outbox } = bound();
  const kept = ctx.store.getJson<[string, Billing][]>(BILLS_KEY, []);
  const last = Array.isArray(kept) ? kept.find(([id]) => id === tableId)?.[1] : undefined;
  const base: Billing = last ?? {
    billDets: "",
    kotItmsDets: [],
    kotItems: null,
    kotDets: [],
    unavailableItms: "",
    tableID: tableId,
    tableName: tableName(tableId),
  };
  const lines: KotLine[] = Array.isArray(base.kotItmsDets) ? base.kotItmsDets.map(lineFromStored) : [];
  const headings: KotHeader[] = Array.isArray(base.kotDets) ? [...base.kotDets] : [];
  for (const entry of outbox.entries) {
    if (entry.body.tableId !== tableId) continue;
    const kotId = `offline-${entry.seq}`;
    headings.push({
      kot_id: kotId,
      kot_no: entry.refused ? `${texts.sent} - ${entry.refused}` : texts.sent,
    } as KotHeader);
    for (const line of (entry.body.param.kotItems ?? []) as KotLine[])
      lines.push({
        ...line,
        kotitem_kot_id: kotId,
        kotitem_status: line.kotitem_status === "New" ? "Submitted" : line.kotitem_status,
      });
  }
  return { ...base, unavailableItms: "", kotItmsDets: [], kotItems: lines, kotDets: headings };
}

// ---- sending and printing -----------------------------------------------------------------------

function kit(): OfflineKit | null {
  const value = bound().ctx.store.getJson<OfflineKit | null>(KIT_KEY, null);
  return value && Array.isArray(value.printers) && value.headings ? value : null;
}

/**
 * A printout with its lines beyond the code page drawn; should the browser fail to draw one, the
 * printout is composed again with that text spelled in Latin, so that the kitchen still gets it.
 */
function withPictures(painters: Painters, compose: (painters: Painters) => string): string {
  try {
    return compose(painters);
  } catch (error) {
    log(`offline: a printed line could not be drawn (${String(error)}); printed in Latin letters`);
    return compose(() => null);
  }
}

/** A line as the kitchen ticket names it: the menu's dish and portion, as the server's tickets do. */
function ticketLine(state: OrderState, line: KotLine): TicketLine {
  const product = state.menu
    .inCategory(line.kotitem_cat_id)
    .find((entry) => sameId(entry.item_id, line.kotitem_itm_id));
  const option = product?.itmOptionsList?.find((entry) =>
    sameId(entry.itm_option_id, line.kotitem_option_id),
  );
  const caption = String(line.kotitem_itm_name ?? "");
  const dot = caption.lastIndexOf(".");
  return {
    name: product ? String(product.item_name) : dot < 0 ? caption : caption.slice(0, dot),
    option: option ? String(option.itm_option_name) : dot < 0 ? "" : caption.slice(dot + 1),
    qty: toNumber(line.kotitem_qty),
    status: line.kotitem_status,
    notes: (line.kotitem_orderTagsList ?? []).map((tag) => String(tag.kotitemtag_ordertag_name ?? "")),
  };
}

/**
 * A KOT into the outbox, behind those already there; while the server answers, the replay takes it
 * in its turn. Gives its place in the order, or null when it could not be kept.
 */
export async function keep(kot: OfflineKot): Promise<number | null> {
  const { outbox } = bound();
  let seq: number;
  try {
    seq = (await outbox.add(kot)).seq;
  } catch (error) {
    log(`offline: the KOT could not be kept (${String(error)})`);
    return null;
  }
  publish();
  if (link.value.name === "online") void replay();
  return seq;
}

/**
 * The KOT of the screen, while the server cannot be reached or behind its table's waiting KOTs: into
 * the outbox first, then its tickets to the kitchen. Gives false when it could not be kept (nothing
 * printed then).
 */
export async function sendOffline(state: OrderState, param: Record<string, unknown>): Promise<boolean> {
  const { ctx, numbers } = bound();
  const fresh = (param.kotItems as KotLine[]).filter((line) => isNoneId(line.kotitem_kot_id));
  if (fresh.length === 0) return false;
  const tableId = ctx.store.get("tableID") ?? "";
  const name = state.billing.tableName || tableName(tableId);
  const addons: Record<string, unknown> = {
    ...(param.billAddons as Record<string, unknown>),
    bil_table_id: tableId,
  };
  const seq = await keep({
    tableId,
    tableName: name,
    // Sent as for a new bill of the table: the server adds it to the table's open bill or opens one.
    param: { ...param, billDets: "", kotItems: fresh, billAddons: addons, ticketsPrinted: true },
    billAmount: state.amountDue.value,
  });
  if (seq === null) return false;
  const tickets = kit();
  if (tickets) {
    const header = state.billing.billDets;
    const order = {
      kotNo: offlinePrintTexts.kotNo(await numbers.take()),
      billNo: header ? String(header.bil_no ?? "") : "",
      tableName: name,
      waiterName: state.waiterName.value || state.user.name,
      billType: String(addons.bil_type ?? ""),
      createdAt: Date.now(),
      lines: [],
    };
    const lines = fresh.map((line) => ({ catId: line.kotitem_cat_id, line: ticketLine(state, line) }));
    const painters = await browserPainters([
      order.tableName,
      order.waiterName,
      ...tickets.printers.map((entry) => entry.printer),
      ...lines.flatMap(({ line }) => [line.name, line.option, ...line.notes]),
    ]);
    ctx.print.dispatchPrintJobs(
      withPictures(painters, (drawn) => ticketJobList(order, lines, tickets, drawn)),
      state.printerType,
      offlineKitchenTickets(order, lines, tickets, tableId),
    );
  } else log("offline: no printer list from the server; the KOT is kept but not printed");
  ctx.notices.show(link.value.name === "online" ? texts.queued : texts.sent);
  return true;
}

/** "Print Bill" offline: the bill as this terminal has it, marked so that nobody takes it for one. */
export async function printProvisional(state: OrderState): Promise<void> {
  const { ctx } = bound();
  const tickets = kit();
  const printer = tickets?.billPrinter ?? "";
  const lines = state.lines.value
    .filter((line) => {
      const status = line.kotitem_status;
      return toNumber(line.kotitem_qty) > 0 && (status === "New" || status === "Submitted");
    })
    .map((line) => ({
      name: String(line.kotitem_itm_name ?? ""),
      qty: toNumber(line.kotitem_qty),
      amount: (toNumber(line.kotitem_qty) * toNumber(line.kotitem_rate)).toFixed(2),
    }));
  const table = state.billing.tableName || tableName(ctx.store.get("tableID") ?? "");
  const paper = paperFor(tickets, printer);
  const painters = await browserPainters([table, printer, ...lines.map((line) => line.name)]);
  const data = withPictures(painters, (drawn) =>
    provisionalBillBytes(table, lines, state.amountDue.value.toFixed(2), paper.columns, drawn(paper)),
  );
  ctx.print.dispatchPrintJobs(`${data}~1~${jobField(printer)}`, state.printerType);
  ctx.notices.show(texts.provisionalPrinted);
}
