/**
 * A hosted service on loopback for tests: restaurants provisioned in a temporary directory (or, with
 * DORVEL_TEST_POSTGRES set, as schemas of a database of their own on that server) and a client that
 * names the restaurant by the Host header, as a terminal linked to `<name>.pos.test` would.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { Readable } from "node:stream";
import { PostgresDb } from "../db/postgres.ts";
import { readEventStream, type StreamMessage } from "../events/sse-reader.ts";
import type { Loose } from "../test-helpers.ts";
import { emptyDatabase, TEST_POSTGRES } from "../test-postgres.ts";
import { type HostedOptions, startHostedServer } from "./hosted-server.ts";
import { addRestaurant } from "./provision.ts";
import { directoryStore, type RestaurantStore, schemaStore } from "./store.ts";

export const DOMAIN = "pos.test";
export const PIN = "4321";
export const ADMIN_PASSWORD = "admin-of-every-test-restaurant";

export interface Reply {
  status: number;
  body: Loose;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

/** One request with the Host (and any other header) given, on a connection of its own. */
export function ask(
  port: number,
  host: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        agent: false,
        headers: {
          host,
          ...(text === undefined ? {} : { "content-type": "application/json" }),
          ...headers,
        },
      },
      (response) => {
        let answer = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => {
          answer += chunk;
        });
        response.on("end", () => {
          let parsed: Loose = {};
          try {
            parsed = JSON.parse(answer);
          } catch {
            // Not JSON: the text is there.
          }
          resolve({
            status: response.statusCode ?? 0,
            body: parsed,
            text: answer,
            headers: response.headers,
          });
        });
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

/** An event stream opened with the Host given; messages are gathered as they come. */
export interface Listener {
  status: number;
  messages: StreamMessage[];
  /** Waits for a message that passes the test, read or to come. */
  next(test: (message: StreamMessage) => boolean, ms?: number): Promise<StreamMessage>;
  close(): void;
}

export function listen(port: number, host: string, path: string): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, agent: false, headers: { host } }, (response) => {
      const messages: StreamMessage[] = [];
      const looks = new Set<() => void>();
      const listener: Listener = {
        status: response.statusCode ?? 0,
        messages,
        next: (test, ms = 3000) =>
          new Promise((found, fail) => {
            const look = () => {
              const message = messages.find(test);
              if (!message) return;
              looks.delete(look);
              clearTimeout(timer);
              found(message);
            };
            const timer = setTimeout(() => {
              looks.delete(look);
              fail(new Error(`no such message within ${ms} ms: ${JSON.stringify(messages)}`));
            }, ms);
            looks.add(look);
            look();
          }),
        close: () => req.destroy(),
      };
      readEventStream(Readable.toWeb(response) as ReadableStream<Uint8Array>, {
        onMessage: (message) => {
          messages.push(message);
          for (const look of [...looks]) look();
        },
      }).catch(() => {});
      resolve(listener);
    });
    req.on("error", reject);
    req.end();
  });
}

export interface TestRestaurant {
  name: string;
  displayName: string;
  relayHost: string;
  relayAuth: string;
}

/** A restaurant of the tests: shown as "Restaurant <NAME>", with a relay and access value of its own. */
export const restaurant = (name: string): TestRestaurant => ({
  name,
  displayName: `Restaurant ${name.toUpperCase()}`,
  relayHost: `10.0.0.${name.length}:8080`,
  relayAuth: `relay-access-value-of-${name}`,
});

/**
 * An empty place for restaurants on the engine the tests run on. `traces` names every restaurant that
 * left anything there: a file `<name>.…` in the directory, or a schema `restaurant_<name>`.
 */
export function testStore() {
  const dir = mkdtempSync(`${tmpdir()}/dorvel-hosted-`);
  const files = () => readdirSync(dir).map((file) => file.split(".")[0]);
  if (!TEST_POSTGRES) {
    return {
      dir,
      /** The environment that points the server's command line at this place. */
      env: { DORVEL_RESTAURANTS_DIR: dir } as Record<string, string>,
      store: directoryStore(dir),
      traces: () => [...new Set(files())].sort(),
      drop: () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const database = emptyDatabase();
  const store: RestaurantStore = schemaStore(database.url, dir);
  const schemas = () => {
    const db = new PostgresDb(database.url);
    try {
      return (
        db.prepare("SELECT nspname FROM pg_namespace WHERE nspname LIKE 'restaurant%'").all() as {
          nspname: string;
        }[]
      ).map((row) => row.nspname.replace(/^restaurant_/, "").replaceAll("_", "-"));
    } finally {
      db.close();
    }
  };
  return {
    dir,
    env: { DORVEL_RESTAURANTS_DIR: dir, DATABASE_URL: database.url } as Record<string, string>,
    store,
    traces: () => [...new Set([...files(), ...schemas()])].sort(),
    drop: () => {
      store.close();
      database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function hostedTestServer(
  names: string[],
  options: Partial<Omit<HostedOptions, "store" | "serviceDomain">> = {},
) {
  const place = testStore();
  const provisioned = names.map(restaurant);
  for (const { name, ...own } of provisioned)
    await addRestaurant(place.store, name, {
      ...own,
      settings: { adminPassword: ADMIN_PASSWORD, demoPin: PIN },
    });
  const server = await startHostedServer({
    port: 0,
    serviceDomain: DOMAIN,
    store: place.store,
    maxOpen: 10,
    idleMs: 60_000,
    settings: { extensions: true, streamHeartbeatSeconds: 0.2 },
    ...options,
  });
  const port = Number(new URL(server.url).port);
  const hostOf = (name: string) => `${name}.${DOMAIN}:${port}`;
  const at = (name: string) => ({
    host: hostOf(name),
    get: (path: string, headers?: Record<string, string>) =>
      ask(port, hostOf(name), "GET", `/api/${path}`, undefined, headers),
    post: (resource: string, body: unknown, headers?: Record<string, string>) =>
      ask(port, hostOf(name), "POST", `/api/${resource}`, body, headers),
    /** Signs in (waiter, kiosk or administrator) and gives the token with the answer. */
    signIn: async (
      tab: "Waiter" | "Kiosk" | "Live",
      id: number,
      secret = tab === "Live" ? ADMIN_PASSWORD : PIN,
    ) => {
      const resource = {
        Waiter: "check_waiter_login",
        Kiosk: "check_waiter_login2",
        Live: "check_admin_login",
      }[tab];
      const answer = await ask(port, hostOf(name), "POST", `/api/${resource}`, {
        param: { mobileno: id, password: secret },
      });
      const status = String(answer.body.data?.status ?? "");
      return { token: status.split(":")[4] ?? "", data: answer.body.data ?? {}, status: answer.status };
    },
  });
  return {
    ...server,
    store: place.store,
    port,
    provisioned,
    at,
    /** The restaurants that left anything in the store, provisioned or not. */
    traces: place.traces,
    close: async () => {
      await server.close();
      place.drop();
    },
  };
}

export type HostedTestServer = Awaited<ReturnType<typeof hostedTestServer>>;
