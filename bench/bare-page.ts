/**
 * A Chromium page that no DevTools network agent watches. Playwright turns on the Network domain of
 * every page it drives, and with it on a page takes about twice as long to receive a large answer; a
 * tablet in service has no debugger attached. This browser is the bench's own executable with the
 * switches a Playwright launch gives it, started here and driven over `--remote-debugging-pipe` with
 * only the domains a scripted page needs: Target, Page (scripts on new documents, navigation, fonts),
 * Runtime (evaluate), Input (keys, clicks) and Emulation (viewport, touch, focus, CPU slowdown).
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { CHROMIUM_ARGS } from "../e2e/support/browser.ts";
import { findChromium } from "../scripts/find-chromium.mjs";

/**
 * What `chromium.launch` of playwright-core 1.64 adds on Linux, headless, besides the pipe and the
 * profile folder: the same field trials, features, throttling, pointer and colour set-up as the pages
 * the rest of the benchmark measures.
 */
const PLAYWRIGHT_SWITCHES = [
  "--disable-field-trial-config",
  "--disable-background-networking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-client-side-phishing-detection",
  "--disable-component-extensions-with-background-pages",
  "--disable-component-update",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  `--disable-features=${[
    "AvoidUnnecessaryBeforeUnloadCheckSync",
    "DestroyProfileOnBrowserClose",
    "DialMediaRouteProvider",
    "GlobalMediaControls",
    "HttpsUpgrades",
    "LensOverlay",
    "MediaRouter",
    "PaintHolding",
    "ThirdPartyStoragePartitioning",
    "BlockOriginHeaderModificationOnRedirect",
    "AvoidCorsURLLoaderRestartOnRedirect",
    "Translate",
    "AutoDeElevate",
    "OptimizationHints",
    "NetworkTimeServiceQuerying",
    "AimEnabled",
  ].join(",")}`,
  "--enable-features=CDPScreenshotNewSurface",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--no-first-run",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--export-tagged-pdf",
  "--disable-search-engine-choice-screen",
  "--disable-infobars",
  "--disable-sync",
  "--enable-unsafe-swiftshader",
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
  "--no-sandbox",
  "--no-startup-window",
];

/** The default fonts Playwright gives a headless page on Linux. */
const FONT_FAMILIES = {
  standard: "Times New Roman",
  fixed: "Monospace",
  serif: "Times New Roman",
  sansSerif: "Arial",
  cursive: "Comic Sans MS",
  fantasy: "Impact",
};

/** The pipe's framing: each message is a JSON text followed by a NUL byte. */
export function encodeMessage(message: unknown): Buffer {
  return Buffer.from(`${JSON.stringify(message)}\0`, "utf8");
}

/** Cuts the browser's output into messages; a message may arrive in several chunks, or share one. */
export class MessageReader {
  private partial: Buffer[] = [];

  push(chunk: Buffer): string[] {
    const messages: string[] = [];
    let from = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, from)) {
      this.partial.push(chunk.subarray(from, end));
      // Decoded whole: a character's bytes may be split between two chunks.
      messages.push(Buffer.concat(this.partial).toString("utf8"));
      this.partial = [];
      from = end + 1;
    }
    if (from < chunk.length) this.partial.push(chunk.subarray(from));
    return messages;
  }
}

type Reply = { id: number; result?: Record<string, unknown>; error?: { message: string } };

class Connection {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { method: string; resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }
  >();
  private closed: Error | null = null;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    const reader = new MessageReader();
    fromBrowser.on("data", (chunk: Buffer) => {
      for (const text of reader.push(chunk)) {
        const message = JSON.parse(text) as Partial<Reply>;
        // Events are left unread: no domain that sends them is enabled.
        if (message.id === undefined) continue;
        const call = this.waiting.get(message.id);
        if (!call) continue;
        this.waiting.delete(message.id);
        if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
        else call.resolve(message.result ?? {});
      }
    });
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(this.closed);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { method, resolve: resolve as (result: Record<string, unknown>) => void, reject });
      this.toBrowser.write(encodeMessage({ id, method, params, sessionId }));
    });
  }

  fail(error: Error): void {
    this.closed = error;
    for (const call of this.waiting.values()) call.reject(error);
    this.waiting.clear();
  }
}

/** Codes of the keys a PIN or a word is typed with, as the browser's US layout gives them. */
function keyCodes(key: string): { code: string; keyCode: number } {
  if (/^[0-9]$/.test(key)) return { code: `Digit${key}`, keyCode: key.charCodeAt(0) };
  if (/^[a-zA-Z]$/.test(key))
    return { code: `Key${key.toUpperCase()}`, keyCode: key.toUpperCase().charCodeAt(0) };
  throw new Error(`no key code for ${JSON.stringify(key)}`);
}

export class BarePage {
  constructor(
    private readonly connection: Connection,
    private readonly sessionId: string,
  ) {}

  send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    return this.connection.send<T>(method, params, this.sessionId);
  }

  /** Runs `fn` in the page (serialised, so it must not reach outside itself) and gives its value. */
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  async evaluate<R, A>(fn: (arg?: A) => R | Promise<R>, arg?: A): Promise<R> {
    const expression = `(${fn.toString()})(${arg === undefined ? "" : JSON.stringify(arg)})`;
    const { result, exceptionDetails } = await this.send<{
      result: { value?: R };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as R;
  }

  async addInitScript(source: string): Promise<void> {
    await this.send("Page.addScriptToEvaluateOnNewDocument", { source });
  }

  /** Navigates and waits for the new document's load, as Playwright's `goto` does. */
  async goto(url: string, timeoutMs = 30000): Promise<void> {
    const { errorText } = await this.send<{ errorText?: string }>("Page.navigate", { url });
    if (errorText) throw new Error(`${url}: ${errorText}`);
    const address = url.split("#")[0];
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // While the old document is being replaced, an evaluation may find no context to run in.
      const loaded = await this.evaluate(
        (expected) => document.readyState === "complete" && location.href.split("#")[0] === expected,
        address,
      ).catch(() => false);
      if (loaded) return;
      if (Date.now() > deadline) throw new Error(`${url}: not loaded within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async focus(selector: string): Promise<void> {
    await this.evaluate((css) => {
      const element = document.querySelector<HTMLElement>(css);
      if (!element) throw new Error(`nothing matches ${css}`);
      element.focus();
    }, selector);
  }

  /** Chooses an option as a person does: the input and change events follow. */
  async selectOption(selector: string, value: string): Promise<void> {
    await this.evaluate(
      ({ css, value }) => {
        const select = document.querySelector<HTMLSelectElement>(css);
        if (!select) throw new Error(`nothing matches ${css}`);
        select.value = value;
        if (select.value !== value) throw new Error(`${css} has no option ${value}`);
        select.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
        select.dispatchEvent(new Event("change", { bubbles: true }));
      },
      { css: selector, value },
    );
  }

  readonly keyboard = {
    /** A key pressed and released at once on the focused element, as Playwright's `keyboard.press`. */
    press: async (key: string): Promise<void> => {
      const { code, keyCode } = keyCodes(key);
      const codes = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
      await this.send("Input.dispatchKeyEvent", {
        type: "keyDown",
        ...codes,
        text: key,
        unmodifiedText: key,
      });
      await this.send("Input.dispatchKeyEvent", { type: "keyUp", ...codes });
    },
  };

  async press(selector: string, key: string): Promise<void> {
    await this.focus(selector);
    await this.keyboard.press(key);
  }

  /** A left click in the middle of the element, brought into view first. */
  async click(selector: string): Promise<void> {
    const point = await this.evaluate((css) => {
      const element = document.querySelector(css);
      if (!element) throw new Error(`nothing matches ${css}`);
      element.scrollIntoView({ block: "nearest", inline: "nearest" });
      const box = element.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }, selector);
    await this.send("Input.dispatchMouseEvent", { type: "mouseMoved", ...point });
    const press = { ...point, button: "left", buttons: 1, clickCount: 1 };
    await this.send("Input.dispatchMouseEvent", { type: "mousePressed", ...press });
    await this.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...press, buttons: 0 });
  }
}

export class BareBrowser {
  private constructor(
    private readonly child: ChildProcess,
    private readonly connection: Connection,
    private readonly profile: string,
  ) {}

  static async launch(): Promise<BareBrowser> {
    const executable = findChromium();
    if (!executable)
      throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
    const profile = mkdtempSync(join(tmpdir(), "dorvel-bench-bare-"));
    const args = [
      ...PLAYWRIGHT_SWITCHES,
      ...CHROMIUM_ARGS,
      `--user-data-dir=${profile}`,
      "--remote-debugging-pipe",
    ];
    // The browser reads the commands from its descriptor 3 and writes its answers to 4.
    const child = spawn(executable, args, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] });
    const connection = new Connection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-2000);
    });
    child.on("exit", (code, signal) =>
      connection.fail(new Error(`the bare browser exited (${signal ?? code}): ${errors.trim()}`)),
    );
    child.on("error", (error) => connection.fail(error));
    const browser = new BareBrowser(child, connection, profile);
    try {
      await connection.send("Browser.getVersion");
    } catch (error) {
      await browser.close();
      throw error;
    }
    return browser;
  }

  /** A page in a context of its own (storage kept in memory, as Playwright's `newContext`). */
  async newPage(viewport: { width: number; height: number }, hasTouch: boolean): Promise<BarePage> {
    const { browserContextId } = await this.connection.send<{ browserContextId: string }>(
      "Target.createBrowserContext",
      { disposeOnDetach: true },
    );
    const { targetId } = await this.connection.send<{ targetId: string }>("Target.createTarget", {
      url: "about:blank",
      browserContextId,
    });
    const { sessionId } = await this.connection.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId,
      flatten: true,
    });
    const page = new BarePage(this.connection, sessionId);
    // Scripts for new documents run only with the Page domain on.
    await page.send("Page.enable");
    await page.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    await page.send("Emulation.setDeviceMetricsOverride", {
      mobile: false,
      width: viewport.width,
      height: viewport.height,
      screenWidth: viewport.width,
      screenHeight: viewport.height,
      deviceScaleFactor: 1,
      screenOrientation: { angle: 0, type: "landscapePrimary" },
    });
    if (hasTouch) await page.send("Emulation.setTouchEmulationEnabled", { enabled: true });
    await page.send("Page.setFontFamilies", { fontFamilies: FONT_FAMILIES });
    return page;
  }

  /** Closes the browser, killing it when it does not go within a few seconds, and removes its profile. */
  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((resolve) => this.child.once("exit", resolve));
      this.connection.send("Browser.close").catch(() => {});
      const timer = setTimeout(() => this.child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(this.profile, { recursive: true, force: true });
  }
}
