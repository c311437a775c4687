import { signal } from "@preact/signals";
import type { ComponentType } from "preact";
import { log } from "./log.ts";

export type Params = Record<string, string>;
export type Frame = "plain" | "signed-in";

/** What a screen receives when its route opens. */
export interface ScreenProps<TData = unknown> {
  /** The pre-load's result: the screen's starting data. */
  data: TData;
  params: Params;
  /** The name of the route the screen is shown under (twins share a screen). */
  routeName: string;
}

// biome-ignore lint/suspicious/noExplicitAny: each screen declares the type of its own starting data
export type ScreenComponent = ComponentType<ScreenProps<any>>;

export interface RouteDef {
  name: string;
  /** Address below the hash, with ":name" parameters ("/parcel/:bill_id"). */
  url: string;
  frame: Frame;
  /** Loaded on first use, so that each area's code arrives when it is needed. */
  screen: () => Promise<ScreenComponent>;
  /** Runs before the screen opens; a rejection abandons the route change. */
  preload?: (params: Params) => Promise<unknown>;
}

export interface CurrentRoute {
  name: string;
  params: Params;
  data: unknown;
  frame: Frame;
  Screen: ScreenComponent;
  /** Grows with every opening, so that reopening a twin builds a fresh screen. */
  seq: number;
}

/**
 * Asked before the shown screen is left for the named route; false keeps the screen (and puts back
 * the address the browser may already have changed).
 */
export type LeaveGuard = (to: string) => boolean | Promise<boolean>;

export interface HashPort {
  get(): string;
  set(hash: string): void;
  listen(handler: () => void): void;
}

export const browserHash: HashPort = {
  get: () => globalThis.location.hash.replace(/^#/, ""),
  set: (hash) => {
    if (globalThis.location.hash.replace(/^#/, "") !== hash) globalThis.location.hash = hash;
  },
  listen: (handler) => globalThis.addEventListener("hashchange", handler),
};

function sameParams(a: Params, b: Params): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** Fills ":name" parts of an address. */
export function buildAddress(url: string, params: Params): string {
  return url.replace(/:([A-Za-z_]+)/g, (_, key: string) => encodeURIComponent(params[key] ?? ""));
}

/** Matches an address against a route address; gives the parameters or null. */
export function matchAddress(url: string, address: string): Params | null {
  const want = url.split("/");
  const got = address.split("?")[0].split("/");
  if (want.length !== got.length) return null;
  const params: Params = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(":")) {
      if (!got[i]) return null;
      try {
        params[want[i].slice(1)] = decodeURIComponent(got[i]);
      } catch {
        return null;
      }
    } else if (want[i] !== got[i]) return null;
  }
  return params;
}

/**
 * Moves between screens. A route's pre-load runs while the current screen stays usable; the new screen
 * opens only when the pre-load has answered. The latest navigation supersedes one still waiting.
 */
export class Router {
  readonly current = signal<CurrentRoute | null>(null);
  /** Set while a route change waits for its pre-load. */
  readonly pending = signal<string | null>(null);
  private readonly routes = new Map<string, RouteDef>();
  private ticket = 0;
  private seq = 0;
  private startAddress = "/home";
  /** The hash the router itself last wrote, so that its own change is not taken for the user's. */
  private ownHash: string | null = null;
  private leaveGuard: LeaveGuard | null = null;

  constructor(private readonly hash: HashPort = browserHash) {}

  declare(routes: RouteDef[]): void {
    for (const route of routes) this.routes.set(route.name, route);
  }

  has(name: string): boolean {
    return this.routes.has(name);
  }

  get currentName(): string | undefined {
    return this.current.value?.name;
  }

  setStartAddress(address: string): void {
    this.startAddress = address;
  }

  /**
   * Lets the shown screen ask before any change of screen: its own buttons, another screen's address
   * and the browser's back button alike. Gives the removal, which removes only this guard.
   */
  guardLeave(guard: LeaveGuard): () => void {
    this.leaveGuard = guard;
    return () => {
      if (this.leaveGuard === guard) this.leaveGuard = null;
    };
  }

  /** Follows addresses typed or changed by the browser (back button, edited address). */
  listen(): void {
    this.hash.listen(() => {
      const address = this.hash.get();
      if (address === this.ownHash) return;
      void this.openAddress(address);
    });
  }

  /** Opens the route matching an address, or the start rule's address when none matches. */
  openAddress(address: string): Promise<boolean> {
    const found = this.match(address) ?? this.match(this.startAddress);
    if (!found) return Promise.resolve(false);
    return this.navigate(found.route.name, found.params);
  }

  /** Opens the first screen: the address the terminal started with, else the start rule's. */
  start(): Promise<boolean> {
    return this.openAddress(this.hash.get() || this.startAddress);
  }

  /**
   * Opens the named route. Resolves true when the screen opened, false when the change was abandoned
   * (failed pre-load), superseded, or asked for the route already shown.
   */
  async navigate(name: string, params: Params = {}): Promise<boolean> {
    const route = this.routes.get(name);
    if (!route) {
      log(`router: no route named ${name}`);
      return false;
    }
    const shown = this.current.value;
    if (shown && shown.name === name && sameParams(shown.params, params)) return false;
    const guard = this.leaveGuard;
    if (guard && !(await guard(name))) {
      this.putBackAddress();
      return false;
    }
    const ticket = ++this.ticket;
    this.pending.value = name;
    let data: unknown;
    let Screen: ScreenComponent;
    try {
      [Screen, data] = await Promise.all([route.screen(), route.preload ? route.preload(params) : undefined]);
    } catch (error) {
      if (ticket === this.ticket) this.pending.value = null;
      log(`router: pre-load of ${name} failed, staying on the current screen`, describe(error));
      return false;
    }
    if (ticket !== this.ticket) return false;
    this.pending.value = null;
    const address = buildAddress(route.url, params);
    this.ownHash = address;
    this.hash.set(address);
    this.current.value = { name, params, data, frame: route.frame, Screen, seq: ++this.seq };
    return true;
  }

  /**
   * Reloads a screen through its twin: from `first` go to `second`, from `second` (or anywhere else)
   * go to `first`.
   */
  reloadTwin(first: string, second: string, params: Params = {}): Promise<boolean> {
    return this.navigate(this.currentName === first ? second : first, params);
  }

  /** The shown screen's address again, after a refused change that the browser had made already. */
  private putBackAddress(): void {
    const shown = this.current.value;
    const route = shown && this.routes.get(shown.name);
    if (!shown || !route) return;
    const address = buildAddress(route.url, shown.params);
    this.ownHash = address;
    this.hash.set(address);
  }

  private match(address: string): { route: RouteDef; params: Params } | null {
    for (const route of this.routes.values()) {
      const params = matchAddress(route.url, address);
      if (params) return { route, params };
    }
    return null;
  }
}

function describe(error: unknown): string {
  if (error && typeof error === "object" && "status" in error)
    return `status ${(error as { status: unknown }).status}`;
  return String(error);
}
