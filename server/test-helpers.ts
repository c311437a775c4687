import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ServerOptions, startServer } from "./app.ts";
import { openDatabase } from "./db.ts";
import { seed } from "./seed.ts";
import { readSettings } from "./settings.ts";
import { demoDatabase, TEST_POSTGRES } from "./test-postgres.ts";

export { onPostgres } from "./test-postgres.ts";

/**
 * Holds the promise, not the path, so callers that arrive during the seeding wait for the same
 * run.
 */
let template: Promise<string> | undefined;

/** The demo database, seeded once per test file and copied for every server (SQLite). */
function demoTemplate(): Promise<string> {
  // Assigned before the first await finishes, which is what keeps the seeding single. A failed
  // seeding is kept too and fails later callers alike.
  template ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), "dorvel-test-template-"));
    const db = openDatabase(join(dir, "demo.db"));
    await seed(db, readSettings({}), "demo");
    // Closed before the path is handed out, so the file is complete when it is copied.
    db.close();
    // Exit handlers cannot wait for asynchronous work, hence the synchronous removal.
    process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
    return join(dir, "demo.db");
  })();
  return template;
}

// biome-ignore lint/suspicious/noExplicitAny: tests read the server's answers member by member
export type Loose = Record<string, any>;

export interface Answer {
  status: number;
  body: Loose;
  headers: Headers;
}

export class FakeClock {
  constructor(public ms = Date.now()) {}
  /**
   * An arrow property keeps its `this`, so the function can be handed over on its own as a clock.
   */
  now = () => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

/**
 * A server on a fresh copy of the demo restaurant: a SQLite file in a directory of its own, or, with
 * DORVEL_TEST_POSTGRES set, a database of its own on that PostgreSQL server (`dbFile` is then its URL;
 * the directory still holds the outbox).
 */
export async function testServer(options: Partial<ServerOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), "dorvel-test-"));
  let dbFile = join(dir, "restaurant.db");
  let drop = () => {};
  if (TEST_POSTGRES) ({ url: dbFile, drop } = await demoDatabase());
  else copyFileSync(await demoTemplate(), dbFile);
  const server = await startServer({
    port: 0,
    dbFile,
    outboxFile: join(dir, "sms-outbox.txt"),
    relayHost: "127.0.0.1:9",
    relayAuth: "relay-secret-value",
    ...options,
  });
  return {
    ...server,
    dir,
    dbFile,
    ...clientOf(server.apiUrl),
    close: async () => {
      await server.close();
      drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof testServer>>;

/** Checks a job list as the terminal splits it: jobs "data~flag~printer" joined by "::". */
export function parseJobList(prndata: string): { data: string; flag: string; printer: string }[] {
  // Throws unless each job has exactly three fields; even an empty list fails, because splitting
  // it still gives one job with one field.
  return prndata.split("::").map((job) => {
    const fields = job.split("~");
    if (fields.length !== 3) throw new Error(`job with ${fields.length} fields`);
    return { data: fields[0], flag: fields[1], printer: fields[2] };
  });
}

export function parseSingleJob(prndata: string): { data: string; printer: string } {
  const fields = prndata.split("~");
  if (fields.length !== 2) throw new Error(`single job with ${fields.length} fields`);
  // Two jobs could still add up to two fields, so the separator is refused separately.
  if (prndata.includes("::")) throw new Error("single job holds '::'");
  return { data: fields[0], printer: fields[1] };
}

/**
 * Sends `head` on a raw connection and never the rest; resolves with the milliseconds until the other
 * side closed the connection, or rejects after `giveUpMs`.
 */
export function millisecondsUntilClosed(port: number, head: string, giveUpMs = 8000): Promise<number> {
  const started = Date.now();
  return new Promise<number>((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(head));
    // Without a data listener the socket stays paused, and its close might never be reported.
    socket.on("data", () => {});
    socket.on("error", reject);
    socket.on("close", () => resolve(Date.now() - started));
    setTimeout(() => {
      // The close event follows destroy on a later tick, so the rejection below comes first and
      // wins. After an earlier close the reject has no effect.
      socket.destroy();
      reject(new Error(`still open after ${giveUpMs} ms`));
    }, giveUpMs);
  });
}

/** The requests of a test to a server at `apiUrl`, as `testServer` gives them. */
export function clientOf(apiUrl: string) {
  const post = async (name: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> => {
    const response = await fetch(apiUrl + name, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    return { status: response.status, body: await response.json(), headers: response.headers };
  };
  const get = async (path: string, headers: Record<string, string> = {}): Promise<Answer> => {
    const response = await fetch(apiUrl + path, { headers });
    return { status: response.status, body: await response.json(), headers: response.headers };
  };
  /** Signs in and gives the token with the sign-in answer. */
  const signIn = async (tab: "Waiter" | "Kiosk" | "Live", id: number, secret: string) => {
    const resource = {
      Waiter: "check_waiter_login",
      Kiosk: "check_waiter_login2",
      Live: "check_admin_login",
    }[tab];
    const answer = await post(resource, { param: { mobileno: id, password: secret } });
    const status = String(answer.body.data.status);
    return { token: status.split(":")[4] ?? "", data: answer.body.data };
  };
  return { post, get, signIn };
}

/** A POST sent from another loopback address (`from`), as from another client on the network. */
export function postFrom(
  apiUrl: string,
  from: string,
  name: string,
  body: unknown,
): Promise<{ status: number; body: Loose }> {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  const url = new URL(apiUrl + name);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        localAddress: from,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(text) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString("utf8")),
          }),
        );
      },
    );
    request.on("error", reject);
    request.end(text);
  });
}

/**
 * Another server on the database of `first`, with a connection of its own, as another process or
 * machine of the same restaurant would be: whatever one keeps, the other must find. Closing it leaves
 * the database and the directory to `first`.
 */
export async function sameDatabaseServer(
  first: TestServer,
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const server = await startServer({
    port: 0,
    dbFile: first.dbFile,
    outboxFile: join(first.dir, "sms-outbox.txt"),
    relayHost: "127.0.0.1:9",
    relayAuth: "relay-secret-value",
    ...options,
  });
  return { ...server, dir: first.dir, dbFile: first.dbFile, ...clientOf(server.apiUrl) };
}
