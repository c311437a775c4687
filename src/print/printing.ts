import { hasCapability } from "../core/capabilities.ts";
import type { AppContext } from "../core/context.ts";
import { log } from "../core/log.ts";
import { choosePhoneShell, type PhoneShell } from "../platform/phone-shell.ts";
import type { Clock } from "../platform/timers.ts";
import { BluetoothBridge, setUpBluetooth } from "./btBridge.ts";
import { planJobPlaces, planSingleJob } from "./jobs.ts";
import { senderOf } from "./kitchen-ready.ts";
import { hasRelayCapability, lazyRelayExtension, rememberRelayAnnouncement } from "./relay-capabilities.ts";
import { PRINT_PASS_KEY, type PrintServices, type RelayOptions } from "./services.ts";
import { printTexts } from "./texts.en.ts";
import { WebPrint } from "./WebPrint.ts";

interface KeyValues {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove?(key: string): void;
}

const jobIds = lazyRelayExtension("jobIds", () => import("./relay-jobs.ext.ts"));
const kitchenNews = lazyRelayExtension("kitchenEvents", () => import("./kitchen-news.ext.ts"));

export interface PrintDeps {
  /** The settings record: `webprint` is the shared client's slot, `relayTimeoutMs` its time limit. */
  env: { webprint: unknown; relayTimeoutMs: number };
  store: KeyValues;
  cookies: KeyValues;
  notices: {
    fail(text: string): unknown;
    show?(text: string, action?: undefined, lifetimeMs?: number): unknown;
  };
  clock: Clock;
  shell: PhoneShell;
  fetch?: typeof fetch;
}

/** A job of one dispatch and the name the user knows its printer by. */
interface SentJob {
  printed: Promise<boolean>;
  printerName: string;
}

/**
 * The printing layer behind `ctx.print`: the shared relay client in `webprint`, the Bluetooth bridge
 * and the dispatch of the server's print jobs. Dispatch returns at once to its caller, which goes on
 * with its own notice and navigation; a job that is lost for good is reported once per printer.
 */
export class PrintLayer implements PrintServices {
  readonly bt: BluetoothBridge;

  private news: { start(): void } | null = null;

  constructor(private readonly deps: PrintDeps) {
    this.bt = new BluetoothBridge({ store: deps.store, clock: deps.clock });
    // A terminal started again while signed in goes on listening to a relay that announced "ready".
    this.listenForReady();
  }

  phoneShellPresent(): boolean {
    return this.deps.shell.present;
  }

  /** Start-up: on a phone the bridge becomes usable when the shell reports the device ready. */
  setUpDevice(): Promise<void> {
    return setUpBluetooth(this.deps.shell, this.bt);
  }

  /** The client in `webprint`, when there is one. */
  get sharedClient(): WebPrint | null {
    return this.deps.env.webprint instanceof WebPrint ? this.deps.env.webprint : null;
  }

  createSharedClient(options: RelayOptions): WebPrint {
    const client = this.newClient(true, options);
    this.deps.env.webprint = client;
    const keys: [string, string | undefined][] = [
      ["PrinterIP", options.relayHost],
      ["AppHost", options.relayOrigin],
      ["PrinterAuth", options.relayAuth],
    ];
    for (const [key, value] of keys) if (typeof value === "string") this.deps.store.set(key, value);
    return client;
  }

  async ensurePrintClient(): Promise<void> {
    if (this.sharedClient) return;
    const { store } = this.deps;
    const client = this.newClient(false, {
      relayHost: store.get("PrinterIP"),
      relayPort: "8080",
      relayOrigin: store.get("AppHost"),
      relayAuth: store.get("PrinterAuth"),
    });
    // In the slot before the handshake answers, so that a second caller meanwhile finds it.
    this.deps.env.webprint = client;
    const result = await client.printInit();
    store.set("PrinterStatus", typeof result === "string" && result.endsWith("|1") ? "1" : "0");
  }

  async requestPrinters(): Promise<void> {
    await this.sharedClient?.requestPrinters();
  }

  /**
   * Resolves once every job of the list has been printed or lost (tests wait for it; callers do not).
   * `kitchen`: the answer's `kitchenTickets` (or the offline composer's), one per job of the list, for a
   * relay that shows KOTs on station screens.
   */
  dispatchPrintJobs(prndata: unknown, printerType: string | undefined, kitchen?: unknown): Promise<void> {
    const planned = planJobPlaces(prndata, printerType, this.localPrinter());
    if (planned.length === 0) {
      if (typeof prndata === "string" && prndata !== "" && printerType !== "web" && printerType !== "bt")
        log(`print: printer type ${String(printerType)} unknown, job list not printed`);
      return Promise.resolve();
    }
    const sent: SentJob[] = [];
    const client = planned.some(({ job }) => job.route === "web") ? this.clientForJobs() : null;
    const btName = this.deps.store.get("btPrintID") || printTexts.btPrinter;
    for (const { job, place } of planned) {
      if (job.route === "web") {
        sent.push({
          printed: client!.submit(job.data, job.printer, this.kitchenJob(kitchen, place)).printed,
          printerName: nameOf(job.printer),
        });
      } else {
        this.bt.queryBtConnected();
        sent.push({ printed: this.bt.printTracked(job.data), printerName: btName });
      }
    }
    return this.reportFailures(sent);
  }

  /** Single jobs always go to the relay, whatever the printer type. */
  printSingleJob(prndata: unknown): Promise<void> {
    const job = planSingleJob(prndata);
    if (!job) return Promise.resolve();
    const printed = this.clientForJobs().submit(job.data, job.printer).printed;
    return this.reportFailures([{ printed, printerName: nameOf(job.printer) }]);
  }

  private newClient(init: boolean, options: RelayOptions): WebPrint {
    const { store, clock } = this.deps;
    const timeoutMs = this.deps.env.relayTimeoutMs;
    return new WebPrint(init, options, {
      clock,
      cookies: this.deps.cookies,
      timeoutMs,
      fetch: this.deps.fetch,
      printPass: () => {
        return hasCapability(store, "relaySessionAuth") ? store.get(PRINT_PASS_KEY) : undefined;
      },
      announce: (features) => {
        rememberRelayAnnouncement(store, features);
        this.listenForReady();
      },
      jobSender: () => jobIds(store)?.then((module) => module.jobSender({ clock, timeoutMs })) ?? null,
    });
  }

  /** A job's ticket as the relay takes it, with the account it is from; only for a relay that shows KOTs. */
  private kitchenJob(kitchen: unknown, place: number): unknown {
    if (!Array.isArray(kitchen) || !hasRelayCapability(this.deps.store, "kitchen")) return undefined;
    const ticket: unknown = kitchen[place];
    if (!ticket || typeof ticket !== "object") return undefined;
    return { ticket, sender: senderOf(this.deps.store) };
  }

  /** Listens for the kitchen's "ready" while the relay announces it. */
  private listenForReady(): void {
    const loading = kitchenNews(this.deps.store);
    if (!loading) return;
    loading.then(
      (module) => {
        const { store, clock, notices } = this.deps;
        this.news ??= new module.KitchenNews({
          store,
          clock,
          notices: { show: (text, action, lifetimeMs) => notices.show?.(text, action, lifetimeMs) },
          timeoutMs: this.deps.env.relayTimeoutMs,
          client: () => this.clientForJobs(),
        });
        this.news.start();
      },
      (error: unknown) => log(`kitchen: the code for "ready" could not be loaded (${String(error)})`),
    );
  }

  /**
   * A terminal restarted while signed in has no shared client until a bill is opened, yet the work
   * period screen can print before that: such a print creates the client as the bill opening would.
   */
  private clientForJobs(): WebPrint {
    if (!this.sharedClient) void this.ensurePrintClient();
    return this.sharedClient!;
  }

  private localPrinter(): string | undefined {
    return this.deps.cookies.get("localPrinter") || undefined;
  }

  private async reportFailures(sent: SentJob[]): Promise<void> {
    const reported = new Set<string>();
    await Promise.all(
      sent.map(async ({ printed, printerName }) => {
        if ((await printed) || reported.has(printerName)) return;
        reported.add(printerName);
        this.deps.notices.fail(printTexts.printFailed(printerName));
      }),
    );
  }
}

function nameOf(printer: string | undefined): string {
  return printer ?? printTexts.defaultPrinter;
}

/** The printing layer of a started terminal. */
export function createPrintServices(
  ctx: AppContext,
  shell: PhoneShell = choosePhoneShell(ctx.env),
): PrintLayer {
  return new PrintLayer({
    env: ctx.env,
    store: ctx.store,
    cookies: ctx.cookies,
    notices: ctx.notices,
    clock: ctx.clock,
    shell,
  });
}
