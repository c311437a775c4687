import { computed, signal } from "@preact/signals";
import type { Router } from "../../../core/router.ts";
import type { CookieStore, PersistedStore } from "../../../core/stores.ts";
import type { Notices } from "../../../platform/ui/notices.ts";
import type { PrintServices } from "../../../print/services.ts";
import type { DiningTable } from "../dining/records.ts";
import { TEST_PRINT_TEXT, localPrinterTexts as texts } from "./texts.en.ts";

export type PrinterType = "web" | "bt";

/** A paired Bluetooth printer as the bridge stores it in `btPrinterList`. */
export interface BtPrinterRecord {
  id: number;
  name: unknown;
  ip?: unknown;
}

type Deps = {
  store: PersistedStore;
  cookies: CookieStore;
  router: Pick<Router, "navigate">;
  notices: Pick<Notices, "show">;
  print: Pick<PrintServices, "bt">;
};

function storedList<T>(store: PersistedStore, key: string): T[] {
  const value = store.getJson<unknown>(key, []);
  return Array.isArray(value) ? (value.filter((entry) => entry && typeof entry === "object") as T[]) : [];
}

/**
 * The printer settings screen: which printer is this terminal's own, and, for kiosks, the default
 * table. Everything chosen is written at once; leaving by a link drops what was not set.
 */
export class LocalPrinterController {
  readonly printerType = signal<string>("web");
  readonly btAllowed: boolean;
  readonly userType: string | undefined;
  readonly tables: DiningTable[];

  /** The web printer panel's field, and whether it has been edited since the screen opened. */
  readonly printerName = signal("");
  readonly printerNameEdited = signal(false);

  /** Loaded only when the screen opens on the Bluetooth type; the selector keeps this list. */
  readonly btPrinters: BtPrinterRecord[];
  readonly btChoice = signal("");
  /** The stored printer name shown on the Bluetooth panel (not a confirmed connection). */
  readonly btCurrentName = signal("");

  readonly defaultTable = signal("");
  readonly tableChoice = signal("");

  readonly canConnect = computed(() => this.btChoice.value !== "");
  readonly canSetTable = computed(() => this.tableChoice.value !== "");

  constructor(private readonly deps: Deps) {
    const { store, cookies } = deps;
    const type = cookies.get("printerType");
    if (type === undefined) this.writePrinterType("web");
    this.printerType.value = type ?? "web";
    this.printerName.value = cookies.get("localPrinter") || "";
    // Only a terminal inside the phone shell can reach a Bluetooth printer.
    this.btAllowed = store.get("ifBTPrinterAval") === "1";
    this.userType = store.get("UserType");
    this.defaultTable.value = cookies.get("mobDefaultTable") || "";
    this.tables = storedList<DiningTable>(store, "tableList");
    if (this.tables.some((table) => String(table.table_id) === this.defaultTable.value))
      this.tableChoice.value = this.defaultTable.value;

    if (this.printerType.value === "bt") {
      this.btPrinters = storedList<BtPrinterRecord>(store, "btPrinterList");
      const chosen = store.get("btPrintID");
      this.btCurrentName.value = chosen || texts.noPrinterName;
      if (chosen && this.btPrinters.some((printer) => String(printer.name) === chosen))
        this.btChoice.value = chosen;
    } else {
      this.btPrinters = [];
    }
  }

  get isKiosk(): boolean {
    return this.userType === "Kiosk";
  }

  setPrinterType(type: PrinterType): void {
    if (type === "bt" && !this.btAllowed) return;
    this.printerType.value = type;
    this.writePrinterType(type);
  }

  editPrinterName(name: string): void {
    this.printerName.value = name;
    this.printerNameEdited.value = true;
  }

  /** Stores the local printer name as typed (empty: no local printer), then opens the table map. */
  setPrinter(): Promise<boolean> {
    this.deps.cookies.set("localPrinter", this.printerName.value);
    return this.deps.router.navigate("app.table");
  }

  /** The stored list is refreshed when the plugin answers; the selector keeps the list it opened with. */
  btPrinterListing(): void {
    this.deps.print.bt.listBtPrinters();
  }

  chooseBtPrinter(name: string): void {
    this.btChoice.value = name;
  }

  /** The chosen name is stored at once, whether or not the connection later succeeds. */
  btPrinterConnect(): void {
    const name = this.btChoice.value;
    if (!name) return;
    this.deps.print.bt.disconnectBtPrinter();
    this.deps.print.bt.connectBtPrinter(name);
    this.deps.store.set("btPrintID", name);
    this.btCurrentName.value = name;
  }

  btPrintTest(): void {
    this.deps.print.bt.printBtText(TEST_PRINT_TEXT);
  }

  chooseTable(tableId: string): void {
    this.tableChoice.value = tableId;
  }

  setDefaultTable(): void {
    const tableId = this.tableChoice.value;
    if (!tableId) return;
    this.deps.cookies.set("mobDefaultTable", tableId);
    this.defaultTable.value = tableId;
    this.deps.notices.show(texts.defaultTableAdded);
  }

  /** The order entry of the default table when one is set, else the table map. */
  gotoDining(): Promise<boolean> {
    const table = this.deps.cookies.get("mobDefaultTable");
    if (table) {
      this.deps.store.set("tableID", table);
      return this.deps.router.navigate("app.dining-table");
    }
    return this.deps.router.navigate("app.table");
  }

  gotoTable(): Promise<boolean> {
    return this.deps.router.navigate("app.table");
  }

  /** Dispatch reads the persisted key, so the cookie and the key are written together. */
  private writePrinterType(type: string): void {
    this.deps.cookies.set("printerType", type);
    this.deps.store.set("printerType", type);
  }
}
