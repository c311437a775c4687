/**
 * The restaurants a hosted server has open: each one's database and the server built over it, opened
 * on the first request for it and kept for the next. At most `maxOpen` are kept: opening one more
 * closes the longest unused among those with no request running, and one left without requests for
 * `idleMs` is closed too. A restaurant with a request running (an event stream included) is never
 * closed under it, so the bound gives way to traffic rather than cut it.
 *
 * Entry point: `Restaurants`.
 */
import type { BuiltApp } from "../app.ts";
import type { Db } from "../db.ts";
import type { RestaurantStore } from "./store.ts";

export interface OpenRestaurant {
  readonly name: string;
  readonly server: BuiltApp;
  readonly db: Db;
  /** Requests running now. */
  running: number;
  lastUsed: number;
}

export interface RestaurantsOptions {
  store: RestaurantStore;
  /** Builds the restaurant's server over its database. */
  build: (name: string, db: Db) => Promise<BuiltApp>;
  maxOpen: number;
  idleMs: number;
  now?: () => number;
  /** Where a restaurant that could not be closed cleanly is told. */
  warn?: (message: string, error: unknown) => void;
}

/** A restaurant lent to one request; `release` once its answer is over. */
export interface Lent {
  restaurant: OpenRestaurant;
  release(): void;
}

export class Restaurants {
  /** In order of last use, the longest unused first; a restaurant being opened is here as its promise. */
  private readonly open = new Map<string, Promise<OpenRestaurant | undefined>>();
  private readonly settled = new Map<string, OpenRestaurant>();
  private readonly sweeper: NodeJS.Timeout;
  private readonly now: () => number;
  private closed = false;

  constructor(private readonly options: RestaurantsOptions) {
    this.now = options.now ?? Date.now;
    this.sweeper = setInterval(() => void this.closeIdle(), Math.min(options.idleMs, 60_000));
    this.sweeper.unref();
  }

  /** The named restaurant, opened if need be; undefined when there is no such restaurant. */
  async lend(name: string): Promise<Lent | undefined> {
    for (;;) {
      if (this.closed) throw new Error("the hosted server is closing");
      let opening = this.open.get(name);
      if (opening) this.open.delete(name);
      else opening = this.openOne(name);
      this.open.set(name, opening);
      // Nothing is kept of a name that opened nothing: the restaurant may be provisioned a moment later.
      const forget = () => {
        if (this.open.get(name) === opening) this.open.delete(name);
      };
      const restaurant = await opening.catch((error) => {
        forget();
        throw error;
      });
      if (!restaurant) {
        forget();
        return undefined;
      }
      // Closed to make room while this request waited for it: open it again.
      if (this.settled.get(name) !== restaurant) continue;
      restaurant.running++;
      restaurant.lastUsed = this.now();
      let released = false;
      return {
        restaurant,
        release: () => {
          if (released) return;
          released = true;
          restaurant.running--;
          restaurant.lastUsed = this.now();
        },
      };
    }
  }

  /** The names of the restaurants open now, the longest unused first. */
  openNames(): string[] {
    return [...this.open.keys()].filter((name) => this.settled.has(name));
  }

  /** Closes every restaurant left without requests for the idle time. */
  async closeIdle(): Promise<void> {
    const cutoff = this.now() - this.options.idleMs;
    const idle = [...this.settled.values()].filter((r) => r.running === 0 && r.lastUsed <= cutoff);
    await Promise.all(idle.map((restaurant) => this.closeOne(restaurant)));
  }

  /** Closes every restaurant, requests running or not (the server is stopping). */
  async closeAll(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    await Promise.allSettled([...this.open.values()]);
    await Promise.all([...this.settled.values()].map((restaurant) => this.closeOne(restaurant)));
  }

  private async openOne(name: string): Promise<OpenRestaurant | undefined> {
    const db = this.options.store.open(name);
    if (!db) return undefined;
    let server: BuiltApp;
    try {
      server = await this.options.build(name, db);
    } catch (error) {
      db.close();
      throw error;
    }
    const restaurant: OpenRestaurant = { name, server, db, running: 0, lastUsed: this.now() };
    this.settled.set(name, restaurant);
    this.makeRoom(restaurant);
    return restaurant;
  }

  private makeRoom(opened: OpenRestaurant): void {
    let excess = this.settled.size - this.options.maxOpen;
    for (const name of this.open.keys()) {
      if (excess <= 0) return;
      const restaurant = this.settled.get(name);
      if (!restaurant || restaurant === opened || restaurant.running > 0) continue;
      excess--;
      void this.closeOne(restaurant);
    }
  }

  private async closeOne(restaurant: OpenRestaurant): Promise<void> {
    // Gone from the maps first: a request arriving meanwhile opens the restaurant anew.
    if (this.settled.get(restaurant.name) !== restaurant) return;
    this.settled.delete(restaurant.name);
    this.open.delete(restaurant.name);
    // Never fails: it runs unawaited, to make room, and whatever goes wrong is told.
    try {
      await restaurant.server.close();
    } catch (error) {
      this.options.warn?.(`restaurant ${restaurant.name} did not close cleanly`, error);
    }
    try {
      restaurant.db.close();
    } catch (error) {
      this.options.warn?.(`the database of restaurant ${restaurant.name} did not close cleanly`, error);
    }
  }
}
