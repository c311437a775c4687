/** Where the sign-in keeps the relay's print pass (a server announcing "relaySessionAuth" sends one). */
export const PRINT_PASS_KEY = "PrinterPass";

/** The options of a print relay client. */
export interface RelayOptions {
  relayHost?: string;
  relayPort?: string;
  relayOrigin?: string;
  relayAuth?: string;
}

/** The Bluetooth printer bridge: every operation returns at once; effects follow the plugin's answers. */
export interface BtBridge {
  listBtPrinters(): void;
  queryBtStatus(): void;
  queryBtConnected(): void;
  connectBtPrinter(name: string): void;
  disconnectBtPrinter(): void;
  printBtText(text: string): void;
  startBtPrinter(): void;
}

/** What the screens ask of the printing layer. */
export interface PrintServices {
  /** True inside the phone shell (the sign-in screen stores it as `ifBTPrinterAval`). */
  phoneShellPresent(): boolean;
  /**
   * The sign-in screen's client creation: a new shared client with the init flag on, in `webprint`;
   * the host, origin and access value given are also stored as `PrinterIP`, `AppHost`, `PrinterAuth`.
   */
  createSharedClient(options: RelayOptions): void;
  /** The bill opening's client creation when `webprint` is still empty. */
  ensurePrintClient(): void;
  /** The order entry screen's printer-list request (logged only). */
  requestPrinters(): void;
  /**
   * Sends a job list by printer type ("web" or "bt"); a job lost for good shows "Print failed: <printer>".
   * `kitchen`: the kitchen tickets, as data, beside the list (a server's `kitchenTickets`), one per job.
   */
  dispatchPrintJobs(prndata: unknown, printerType: string | undefined, kitchen?: unknown): void;
  /** Sends a single job to the print relay. */
  printSingleJob(prndata: unknown): void;
  bt: BtBridge;
}

const nothing = () => {};

/** Stands in until the printing layer is set up: nothing is printed. */
export const noPrinting: PrintServices = {
  phoneShellPresent: () => false,
  createSharedClient: nothing,
  ensurePrintClient: nothing,
  requestPrinters: nothing,
  dispatchPrintJobs: nothing,
  printSingleJob: nothing,
  bt: {
    listBtPrinters: nothing,
    queryBtStatus: nothing,
    queryBtConnected: nothing,
    connectBtPrinter: nothing,
    disconnectBtPrinter: nothing,
    printBtText: nothing,
    startBtPrinter: nothing,
  },
};
