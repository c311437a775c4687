/**
 * The phone shell that wraps the terminal on phones and tablets, and its Bluetooth receipt-printer
 * plugin. The shell announces itself with a global `phoneShell` object, fires "deviceready" on the
 * document once its plugins are loaded (and then sets `phoneShell.deviceReady`, so a late listener is
 * not left waiting), and offers the plugin as the global `btReceiptPrinter`.
 */

export type PluginFailure = (error: unknown) => void;

/** The six plugin operations the terminal uses; each answers later through one of its two handlers. */
export interface BtPrinterPlugin {
  /** Paired devices as a flat list: name, address and one unused element per device. */
  list(success: (answer: unknown) => void, failure: PluginFailure): void;
  status(success: (answer: unknown) => void, failure: PluginFailure): void;
  connected(success: (answer: unknown) => void, failure: PluginFailure): void;
  connect(name: string, success: (answer: unknown) => void, failure: PluginFailure): void;
  disconnect(success: (answer: unknown) => void, failure: PluginFailure): void;
  printText(text: string, success: (answer: unknown) => void, failure: PluginFailure): void;
}

export interface PhoneShell {
  /** True inside the phone shell. */
  readonly present: boolean;
  /** Resolves when the shell has reported that the device is ready. */
  deviceReady(): Promise<void>;
  /** The Bluetooth printer plugin, when the shell carries one. */
  btPrinterPlugin(): BtPrinterPlugin | null;
}

const PLUGIN_OPERATIONS = ["list", "status", "connected", "connect", "disconnect", "printText"] as const;

function isPlugin(value: unknown): value is BtPrinterPlugin {
  if (!value || typeof value !== "object") return false;
  const candidate = value as Record<string, unknown>;
  return PLUGIN_OPERATIONS.every((name) => typeof candidate[name] === "function");
}

interface ShellWindow {
  phoneShell?: { deviceReady?: boolean };
  btReceiptPrinter?: unknown;
}

/** The shell as the page sees it; `events` is where "deviceready" is fired (the document). */
export function browserPhoneShell(
  win: ShellWindow = globalThis as ShellWindow,
  events: Pick<EventTarget, "addEventListener"> | undefined = globalThis.document,
): PhoneShell {
  const marker = win.phoneShell;
  const present = !!marker && typeof marker === "object";
  let ready: Promise<void> | null = null;
  return {
    present,
    deviceReady() {
      ready ??= new Promise<void>((resolve) => {
        if (marker?.deviceReady === true) resolve();
        else events?.addEventListener("deviceready", () => resolve(), { once: true });
      });
      return ready;
    },
    btPrinterPlugin: () => (isPlugin(win.btReceiptPrinter) ? win.btReceiptPrinter : null),
  };
}

/** A printer paired with the simulated plugin. */
export interface SimulatedDevice {
  name: string;
  address: string;
}

/**
 * Answers like a phone with paired receipt printers, for development in a desktop browser and for
 * tests: connecting works for a paired name only, printing needs a connection, and every printed text
 * is kept in `printed`. Answers arrive asynchronously, as the real plugin's do.
 */
export class SimulatedBtPrinter implements BtPrinterPlugin {
  readonly printed: { printer: string; text: string }[] = [];
  /** Every operation asked for, in order ("connect:Counter BT"). */
  readonly calls: string[] = [];
  connectedTo: string | null = null;

  constructor(
    readonly devices: SimulatedDevice[] = [
      { name: "Counter BT", address: "00:11:22:33:44:01" },
      { name: "Kitchen BT", address: "00:11:22:33:44:02" },
    ],
  ) {}

  list(success: (answer: unknown) => void): void {
    this.calls.push("list");
    later(() => success(this.devices.flatMap((device) => [device.name, device.address, "0"])));
  }

  status(success: (answer: unknown) => void): void {
    this.calls.push("status");
    later(() => success("Bluetooth on"));
  }

  connected(success: (answer: unknown) => void, failure: PluginFailure): void {
    this.calls.push("connected");
    later(() => (this.connectedTo ? success(`Connected to ${this.connectedTo}`) : failure("Not connected")));
  }

  connect(name: string, success: (answer: unknown) => void, failure: PluginFailure): void {
    this.calls.push(`connect:${name}`);
    later(() => {
      if (!this.devices.some((device) => device.name === name)) return failure(`No paired device ${name}`);
      this.connectedTo = name;
      success(`Connected to ${name}`);
    });
  }

  disconnect(success: (answer: unknown) => void, failure: PluginFailure): void {
    this.calls.push("disconnect");
    later(() => {
      if (!this.connectedTo) return failure("Not connected");
      this.connectedTo = null;
      success("Disconnected");
    });
  }

  printText(text: string, success: (answer: unknown) => void, failure: PluginFailure): void {
    this.calls.push("printText");
    later(() => {
      if (!this.connectedTo) return failure("Not connected");
      this.printed.push({ printer: this.connectedTo, text });
      success("Printed");
    });
  }
}

function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}

/** A shell that is present and ready at once, carrying the given plugin. */
export function simulatedPhoneShell(plugin: BtPrinterPlugin = new SimulatedBtPrinter()): PhoneShell {
  return {
    present: true,
    deviceReady: () => Promise.resolve(),
    btPrinterPlugin: () => plugin,
  };
}

/**
 * The shell the terminal runs with: the simulation when the `simulateBtPrinter` setting is on, else
 * the real one. The simulated plugin is also put on the window so that browser tests can read what it
 * printed.
 */
export function choosePhoneShell(settings: { simulateBtPrinter: boolean }): PhoneShell {
  if (!settings.simulateBtPrinter) return browserPhoneShell();
  const plugin = new SimulatedBtPrinter();
  (globalThis as { simulatedBtPrinter?: SimulatedBtPrinter }).simulatedBtPrinter = plugin;
  return simulatedPhoneShell(plugin);
}
