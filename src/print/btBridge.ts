import { log } from "../core/log.ts";
import type { BtPrinterPlugin, PhoneShell } from "../platform/phone-shell.ts";
import type { Clock } from "../platform/timers.ts";
import type { BtBridge } from "./services.ts";

/** One paired printer as the printer settings screen lists it. */
export interface PairedPrinter {
  id: number;
  name: unknown;
  ip?: unknown;
}

const CONNECT_DELAY_MS = 100;

/** The plugin's flat answer (name, address, unused) turned into records keyed by position. */
export function buildPrinterList(answer: unknown[]): PairedPrinter[] {
  const records: PairedPrinter[] = [];
  for (let position = 0; position < answer.length; position += 3) {
    const record: PairedPrinter = { id: position, name: answer[position] };
    if (position + 1 < answer.length) record.ip = answer[position + 1];
    records.push(record);
  }
  return records;
}

interface BridgeStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

/**
 * The Bluetooth printer bridge. It does nothing until the device-ready set-up hands it the plugin;
 * from then on every operation asks the plugin and returns at once, and the effects follow the
 * plugin's answers.
 */
export class BluetoothBridge implements BtBridge {
  private plugin: BtPrinterPlugin | null = null;

  constructor(private readonly deps: { store: BridgeStore; clock: Clock }) {}

  get available(): boolean {
    return this.plugin !== null;
  }

  attach(plugin: BtPrinterPlugin): void {
    this.plugin = plugin;
  }

  listBtPrinters(): void {
    this.ask(
      "list",
      (plugin, ok, fail) => plugin.list(ok, fail),
      (answer) => {
        if (!Array.isArray(answer)) {
          log("BT: list answer is not a list, printer list kept", answer);
          return;
        }
        this.deps.store.set("btPrinterList", JSON.stringify(buildPrinterList(answer)));
      },
    );
  }

  queryBtStatus(): void {
    this.ask("status", (plugin, ok, fail) => plugin.status(ok, fail));
  }

  queryBtConnected(): void {
    this.ask("connected", (plugin, ok, fail) => plugin.connected(ok, fail));
  }

  connectBtPrinter(name: string): void {
    if (!this.plugin) return;
    // Later, so that the screen can redraw first; a disconnect asked just before reaches the plugin first.
    this.deps.clock.setTimeout(() => {
      this.ask(
        `connect ${name}`,
        (plugin, ok, fail) => plugin.connect(name, ok, fail),
        () => {
          this.deps.store.set("btPrintID", name);
        },
      );
    }, CONNECT_DELAY_MS);
  }

  disconnectBtPrinter(): void {
    this.ask("disconnect", (plugin, ok, fail) => plugin.disconnect(ok, fail));
  }

  printBtText(text: string): void {
    void this.printTracked(text);
  }

  /** `printBtText` for dispatch: resolves true when the plugin printed, false otherwise. */
  printTracked(text: string): Promise<boolean> {
    if (!this.plugin) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.ask(
        "print",
        (plugin, ok, fail) => plugin.printText(text, ok, fail),
        () => resolve(true),
        () => resolve(false),
      );
    });
  }

  startBtPrinter(): void {
    if (!this.plugin) return;
    this.deps.store.set("btPrinterList", "");
    this.queryBtStatus();
    this.listBtPrinters();
    const chosen = this.deps.store.get("btPrintID");
    if (chosen) {
      this.disconnectBtPrinter();
      this.connectBtPrinter(chosen);
    }
  }

  private ask(
    what: string,
    call: (plugin: BtPrinterPlugin, ok: (answer: unknown) => void, fail: (error: unknown) => void) => void,
    onSuccess?: (answer: unknown) => void,
    onFailure?: () => void,
  ): void {
    const plugin = this.plugin;
    if (!plugin) return;
    const ok = (answer: unknown) => {
      log(`BT: ${what} -`, answer);
      onSuccess?.(answer);
    };
    const fail = (error: unknown) => {
      log(`BT: ${what} failed -`, error);
      onFailure?.();
    };
    try {
      call(plugin, ok, fail);
    } catch (error) {
      fail(error);
    }
  }
}

/**
 * The device-ready set-up of start-up: inside the phone shell wait for the device to be ready, then
 * hand the bridge the printer plugin if the shell has one. Outside the shell the bridge stays unavailable.
 */
export async function setUpBluetooth(shell: PhoneShell, bridge: BluetoothBridge): Promise<void> {
  if (shell.present) await shell.deviceReady();
  // The plugin belongs to the shell: in a plain browser there is none to look for.
  const plugin = shell.present ? shell.btPrinterPlugin() : null;
  if (!plugin) {
    log("BT: printer plugin missing, Bluetooth printing unavailable");
    return;
  }
  log("BT: printer plugin found");
  bridge.attach(plugin);
}
