/**
 * The kitchen display's soak: KOTs from three terminals until 1,000 kitchen tickets have gone to the
 * stations, the print relay restarted twice on the way and the restaurant's server cut once. Each
 * terminal is the terminal's own printing layer (job ids, resends, kitchen tickets) with the requests
 * the order screen makes; while the server is cut it composes its tickets itself, as the terminal does
 * offline, keeps its KOTs and sends them, marked as printed, once the server is back.
 *
 * Held at the end: every ticket is one card at its station (none lost, none shown twice) and one
 * printout on its printer, and no terminal was told that a print failed.
 */
import { randomBytes } from "node:crypto";
import { CAPABILITIES_KEY } from "../src/core/capabilities.ts";
import { setLogWriter } from "../src/core/log.ts";
import { type OfflineKit, ticketJobList } from "../src/main/apps/dining/offline/kot-ticket.ext.ts";
import { browserPhoneShell } from "../src/platform/phone-shell.ts";
import { browserClock } from "../src/platform/timers.ts";
import { offlineKitchenTickets } from "../src/print/offline-kitchen.ext.ts";
import { PrintLayer } from "../src/print/printing.ts";
import { PRINT_PASS_KEY } from "../src/print/services.ts";

// biome-ignore lint/suspicious/noExplicitAny: the soak reads answers member by member
type Loose = Record<string, any>;

export interface SoakSystem {
  apiUrl: string;
  /** The origin the terminals are served from, as the relay is to see it. */
  hosting: string;
  relayHost: string;
  pin: string;
  /** Stops the relay and starts it again on the same port and data folder. */
  restartRelay(): Promise<void>;
  /** Cuts the server off (its connections refused) until the returned function is called. */
  cutServer(): () => void;
  /** Every card at the stations, open or bumped. */
  cards(): Promise<{ station: string; key: string }[]>;
  printed(printer: string): Promise<number>;
}

export interface SoakResult {
  tickets: number;
  kots: number;
  offlineKots: number;
  lost: number;
  shownTwice: number;
  unexpected: number;
  printedWrong: string[];
  printFailures: string[];
  /** Print jobs sent again under their id after a request got no answer (the relay restarting). */
  resends: number;
  seconds: number;
}

class ConnectionLost extends Error {}

async function call(api: string, name: string, body: unknown): Promise<Loose> {
  let response: Response;
  try {
    response = await fetch(api + name, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  } catch {
    throw new ConnectionLost(name);
  }
  const json = (await response.json()) as Loose;
  if (!response.ok) throw new Error(`${name}: ${response.status} ${JSON.stringify(json).slice(0, 200)}`);
  return json;
}

const sessionId = () => randomBytes(8).toString("hex");
const printersOf = (jobs: string) => jobs.split("::").map((job) => job.split("~")[2] ?? "");

/** One waiter's terminal: its sign-in, its printing layer, its outbox of KOTs kept while offline. */
class SoakTerminal {
  readonly store = new Map<string, string>();
  readonly failures: string[] = [];
  /** Station and key of every ticket this terminal sent to the kitchen. */
  readonly sent: string[] = [];
  readonly outbox: Loose[] = [];
  offline = false;
  kots = 0;
  offlineKots = 0;
  private token = "";
  private kit!: OfflineKit;
  private products: Loose[] = [];
  private print!: PrintLayer;

  constructor(
    readonly index: number,
    private readonly system: SoakSystem,
  ) {}

  async signIn(): Promise<void> {
    const { system, store } = this;
    const greeting = await fetch(`${system.apiUrl}waitersList`).then((r) => r.json() as Promise<Loose>);
    const answer = await call(system.apiUrl, "check_waiter_login", {
      param: { mobileno: this.index + 1, password: system.pin },
    });
    const data = answer.data;
    const [userId, userName, role, , token] = String(data.status).split(":");
    this.token = token;
    for (const [key, value] of [
      ["UserID", userId],
      ["UserName", userName],
      ["UserRole", role],
      ["UserType", "Waiter"],
      ["UserATK", token],
      ["BranchID", String(data.branchID)],
      [CAPABILITIES_KEY, JSON.stringify(data.features ?? [])],
      [PRINT_PASS_KEY, String(data.relayPass ?? "")],
    ])
      store.set(key, value);
    this.kit = data.offlineKot;
    const kitchenCategories = new Set(this.kit.printers.map((entry) => String(entry.category_id)));
    this.products = (data.productList as Loose[]).filter(
      (p) =>
        p.itmOptionsList[0]?.unavailabeleStatus === 0 && kitchenCategories.has(String(p.catitm_category_id)),
    );
    this.print = new PrintLayer({
      env: { webprint: "", relayTimeoutMs: 10_000 },
      store: {
        get: (key) => store.get(key),
        set: (key, value) => void store.set(key, value),
        remove: (key) => void store.delete(key),
      },
      cookies: { get: () => undefined, set: () => {} },
      notices: { fail: (text) => this.failures.push(text), show: () => 0 },
      clock: browserClock,
      shell: browserPhoneShell({}, new EventTarget()),
    });
    const client = this.print.createSharedClient({
      relayHost: system.relayHost,
      relayPort: "8080",
      relayOrigin: system.hosting,
      relayAuth: String(greeting.data?.clientDets?.client_printer_auth ?? ""),
    });
    await client.printInit();
  }

  private envelope(param: unknown, page = "pos") {
    return { param, aToken: this.token, page };
  }

  private productFor(printer: string): Loose {
    const categories = new Set(
      this.kit.printers
        .filter((entry) => entry.printer === printer)
        .map((entry) => String(entry.category_id)),
    );
    const choice = this.products.filter((p) => categories.has(String(p.catitm_category_id)));
    return choice[Math.floor(Math.random() * choice.length)];
  }

  private line(product: Loose, n: number): Loose {
    const option =
      product.itmOptionsList.find((o: Loose) => o.item_price_tag_id === 1) ?? product.itmOptionsList[0];
    return {
      kotitem_id: 1000 + n,
      kotitem_kot_id: "",
      kotitem_cat_id: product.catitm_category_id,
      kotitem_itm_id: product.item_id,
      kotitem_option_id: option.itm_option_id,
      kotitem_itm_name: `${product.item_name}.${option.itm_option_name}`,
      kotitem_qty: 1 + (n % 2),
      kotitem_rate: option.item_price_price,
      kotitem_status: "New",
      kotitem_orderTagsList:
        n % 3 === 0
          ? [
              {
                kotitemtag_ordertag_id: 0,
                kotitemtag_ordertag_name: "less oil",
                kotitemtag_ordertag_rate: "",
              },
            ]
          : [],
    };
  }

  /** One KOT at the table: a kitchen dish, and every fourth one a drink for the bar too. Gives its tickets. */
  async kot(tableId: number, tableName: string, n: number): Promise<number> {
    const fresh = [this.line(this.productFor("Kitchen"), n)];
    if (n % 4 === 0) fresh.push(this.line(this.productFor("Bar"), n + 1));
    const addons = { bil_table_id: tableId, bil_stfid: this.index + 1, bil_type: "Dining" };
    const base = { periodID: 1, ifNewRows: 1, branchID: 1, department: 1, UserID: this.index + 1 };
    if (!this.offline && this.outbox.length === 0) {
      try {
        const opened = await call(
          this.system.apiUrl,
          "createBill",
          this.envelope({ table_id: tableId, branchID: 1, synDate: '"0"' }, "supplier"),
        );
        const billing = opened.data ?? {};
        const answer = await call(
          this.system.apiUrl,
          "saveKOT",
          this.envelope({
            ...base,
            billDets: billing.billDets ?? "",
            kotItems: [...(billing.kotItmsDets ?? []), ...fresh],
            billAddons: billing.billDets ? { ...billing.billDets, billNotes: "" } : addons,
            kotSessionID: sessionId(),
          }),
        );
        this.kots++;
        const tickets = (answer.kitchenTickets ?? []) as Loose[];
        printersOf(answer.prndata).forEach((printer, i) => {
          if (tickets[i]) this.sent.push(`${printer}\n${tickets[i].key}`);
        });
        await this.print.dispatchPrintJobs(answer.prndata, "web", tickets);
        return tickets.length;
      } catch (error) {
        if (!(error instanceof ConnectionLost)) throw error;
        this.offline = true;
      }
    }
    return this.keepOffline(tableId, tableName, fresh, addons, base, n);
  }

  /** As the terminal does without its server: into the outbox, then its tickets composed here. */
  private async keepOffline(
    tableId: number,
    tableName: string,
    fresh: Loose[],
    addons: Loose,
    base: Loose,
    n: number,
  ): Promise<number> {
    this.outbox.push({
      ...base,
      billDets: "",
      kotItems: fresh,
      billAddons: addons,
      kotSessionID: sessionId(),
      ticketsPrinted: true,
    });
    this.offlineKots++;
    const order = {
      kotNo: `OFFLINE ${n}`,
      billNo: "",
      tableName,
      waiterName: this.store.get("UserName") ?? "",
      billType: "Dining",
      createdAt: Date.now(),
      lines: [],
    };
    const lines = fresh.map((line) => {
      const [name, option] = String(line.kotitem_itm_name).split(".");
      return {
        catId: line.kotitem_cat_id,
        line: {
          name,
          option,
          qty: line.kotitem_qty,
          status: "New",
          notes: line.kotitem_orderTagsList.map((t: Loose) => t.kotitemtag_ordertag_name),
        },
      };
    });
    const jobs = ticketJobList(order, lines, this.kit);
    const tickets = offlineKitchenTickets(order, lines, this.kit, String(tableId)) as Loose[];
    printersOf(jobs).forEach((printer, i) => {
      this.sent.push(`${printer}\n${tickets[i].key}`);
    });
    await this.print.dispatchPrintJobs(jobs, "web", tickets);
    return tickets.length;
  }

  /** Back online: the outbox goes in order, each KOT once; a lost connection leaves the rest for later. */
  async replay(): Promise<void> {
    try {
      await fetch(`${this.system.apiUrl}tableDets?branchID=1`).then((r) => {
        if (!r.ok) throw new ConnectionLost("tableDets");
      });
    } catch {
      return;
    }
    this.offline = false;
    while (this.outbox.length > 0) {
      try {
        const answer = await call(this.system.apiUrl, "saveKOT", this.envelope(this.outbox[0]));
        if (answer.prndata) throw new Error("a KOT sent as printed came back with tickets");
      } catch (error) {
        if (!(error instanceof ConnectionLost)) throw error;
        this.offline = true;
        return;
      }
      this.outbox.shift();
      this.kots++;
    }
  }
}

export async function soakKitchen(system: SoakSystem, options: { tickets: number }): Promise<SoakResult> {
  const started = performance.now();
  // The terminals' diagnostic lines would drown the benchmark's own; their resends are counted.
  let resends = 0;
  setLogWriter((line) => {
    if (line.includes("sent again")) resends++;
  });
  const terminals = [0, 1, 2].map((index) => new SoakTerminal(index, system));
  const printedBefore = new Map<string, number>();
  for (const printer of ["Kitchen", "Bar"]) printedBefore.set(printer, await system.printed(printer));
  for (const terminal of terminals) await terminal.signIn();
  let tickets = 0;
  let n = 0;
  const events = [
    { at: 0.25, what: "relay restarted", run: () => system.restartRelay() },
    {
      at: 0.5,
      what: "server cut for 3 s",
      run: async () => {
        const restore = system.cutServer();
        setTimeout(restore, 3000);
      },
    },
    { at: 0.75, what: "relay restarted again", run: () => system.restartRelay() },
  ];
  const faults: Promise<void>[] = [];
  await Promise.all(
    terminals.map(async (terminal) => {
      // Each terminal keeps to five tables of its own, so that a table's KOTs come from one terminal.
      const tables = Array.from({ length: 5 }, (_, i) => 2 + terminal.index * 5 + i);
      while (tickets < options.tickets) {
        const k = n++;
        const table = tables[k % tables.length];
        if (terminal.offline || terminal.outbox.length > 0) await terminal.replay();
        // Awaited first: `tickets += await ...` would add to the count read before the other terminals' KOTs.
        const made = await terminal.kot(table, `G${table}`, k);
        tickets += made;
        while (events.length > 0 && tickets >= events[0].at * options.tickets) {
          const event = events.shift()!;
          console.log(`  ${tickets} tickets: ${event.what}`);
          faults.push(event.run());
        }
      }
    }),
  );
  await Promise.all(faults);
  // The server is back by now; what the terminals kept goes to it.
  for (let tries = 0; terminals.some((terminal) => terminal.outbox.length > 0); tries++) {
    if (tries > 60) throw new Error("the outboxes did not empty once the server was back");
    for (const terminal of terminals) await terminal.replay();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const sent = terminals.flatMap((terminal) => terminal.sent);
  const cards = (await system.cards()).map((card) => `${card.station}\n${card.key}`);
  const shown = new Map<string, number>();
  for (const card of cards) shown.set(card, (shown.get(card) ?? 0) + 1);
  const expected = new Set(sent);
  const printedWrong: string[] = [];
  for (const printer of ["Kitchen", "Bar"]) {
    const wanted = sent.filter((entry) => entry.startsWith(`${printer}\n`)).length;
    const printed = (await system.printed(printer)) - (printedBefore.get(printer) ?? 0);
    if (printed !== wanted) printedWrong.push(`${printer}: ${printed} printed for ${wanted} tickets`);
  }
  return {
    tickets: sent.length,
    kots: terminals.reduce((sum, terminal) => sum + terminal.kots, 0),
    offlineKots: terminals.reduce((sum, terminal) => sum + terminal.offlineKots, 0),
    lost: [...expected].filter((key) => !shown.has(key)).length,
    shownTwice: [...shown.values()].filter((count) => count > 1).length,
    unexpected: [...shown.keys()].filter((key) => !expected.has(key)).length,
    printedWrong,
    printFailures: terminals.flatMap((terminal) => terminal.failures),
    resends,
    seconds: Math.round((performance.now() - started) / 100) / 10,
  };
}
