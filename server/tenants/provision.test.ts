/**
 * Provisioning restaurants, in-process and from the command line, and the hosted server that
 * `npm run server` starts when a service domain is set.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { isSeeded } from "../db.ts";
import { ask, testStore } from "./hosted.fixtures.ts";
import { addRestaurant, setRestaurantRelay } from "./provision.ts";
import { readRestaurantSettings } from "./restaurant-settings.ts";

/**
 * The project root, two levels above this directory. `server` uses it as the working directory, so
 * the relative `server/main.ts` resolves wherever the tests are started from.
 */
const ROOT = join(import.meta.dirname, "..", "..");
const dirs: string[] = [];
const places: ReturnType<typeof testStore>[] = [];
const children: ChildProcess[] = [];
// Processes are signalled before the directories go, since a failed test can leave a server
// running with its database in one of them. Signalling a child that has already exited does
// nothing.
afterAll(() => {
  for (const child of children) child.kill();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  for (const place of places) place.drop();
});
const newDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "dorvel-provision-"));
  dirs.push(dir);
  return dir;
};
const newPlace = () => {
  const place = testStore();
  places.push(place);
  return place;
};
/**
 * Holds no relay, so `addRestaurant` stores an empty string for both relay settings of a
 * restaurant made with it alone.
 */
const secrets = { settings: { adminPassword: "a-long-admin-password", demoPin: "2468" } };

describe("provisioning", () => {
  it("makes a seeded database with the restaurant's relay, once", async () => {
    const { store, traces } = newPlace();
    await addRestaurant(store, "spice-route", { ...secrets, relayHost: "10.1.1.1:8080", relayAuth: "value" });
    expect(traces()).toEqual(["spice-route"]);
    // The store's `open` gives back only a seeded database, so the `!` already relies on the seed
    // having committed.
    const db = store.open("spice-route")!;
    try {
      expect(isSeeded(db)).toBe(true);
      expect(readRestaurantSettings(db)).toEqual({ relayHost: "10.1.1.1:8080", relayAuth: "value" });
    } finally {
      db.close();
    }
    // The refusal comes from the store's `create`, before any setting is written. A repeated run
    // therefore cannot replace the first relay with the empty defaults.
    await expect(addRestaurant(store, "spice-route", secrets)).rejects.toThrow(/exists already/);
  });

  // `%j` prints each name as JSON, which keeps the empty one visible in the test's title.
  // `requireName` runs before the store is touched, so a refused name leaves no trace.
  it.each(["..", "A", "a/b", "x".repeat(41), "", "%2e"])(
    "refuses the name %j and makes nothing",
    async (name) => {
      const { store, traces } = newPlace();
      await expect(addRestaurant(store, name, secrets)).rejects.toThrow(/name/);
      expect(traces()).toEqual([]);
    },
  );

  it("changes the relay only of a restaurant that exists", async () => {
    const { store, traces } = newPlace();
    // `setRestaurantRelay` is synchronous and throws directly, hence the wrapping function here
    // instead of `rejects`.
    expect(() => setRestaurantRelay(store, "nowhere", { relayHost: "x" })).toThrow(/no restaurant nowhere/);
    expect(traces()).toEqual([]);
  });

  it("opens none whose provisioning broke off before the seed, and finishes it when run again", async () => {
    const { store } = newPlace();
    // `create` migrates without seeding, which is the state a provisioning leaves when it stops
    // before its seed commits. `open` then treats the restaurant as absent, while a second
    // `create` lets it through.
    store.create("half").close();
    expect(store.open("half")).toBeUndefined();
    await addRestaurant(store, "half", secrets);
    const db = store.open("half");
    expect(db).toBeDefined();
    db?.close();
  });
});

/** Runs `npm run server -- …` as the operator would (through tsx), with the environment given. */
function server(args: string[], env: Record<string, string>) {
  // Node is started directly, not through npm, so a signal sent to the child reaches the server
  // process itself. Only PATH is passed on from the test's own environment; a DORVEL_ variable set
  // in the developer's shell cannot change a result.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let out = "";
  child.stdout?.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    out += chunk;
  });
  // A process ended by a signal has a null code, reported here as -1, so an expected 0 proves that
  // the process finished by itself.
  const exited = new Promise<number>((resolve) => child.on("exit", (code) => resolve(code ?? -1)));
  const listening = new Promise<string>((resolve, reject) => {
    // Searches everything printed so far, because the line may arrive in several chunks. The
    // listener that appends to `out` was registered earlier on the same stream, so the newest
    // chunk is already included.
    const look = () => {
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    };
    child.stdout?.on("data", look);
    // Has no effect once the address was found. For a server that dies while starting, it fails
    // the waiting test with the output it printed.
    exited.then(() => reject(new Error(`exited: ${out}`)));
  });
  // A command that is not a server exits without listening: only a server's caller waits for the line.
  listening.catch(() => {});
  return { child, exited, listening, output: () => out };
}

describe("the command line", () => {
  it("provisions a restaurant, changes its relay, and serves it at its name", {
    timeout: 30_000,
  }, async () => {
    const { env: base, traces } = newPlace();

    // The password and PIN are checked before the store is asked for anything, so the refusal must
    // leave no trace.
    const refused = server(["--add-restaurant", "tandoor"], base);
    expect(await refused.exited).toBe(1);
    expect(refused.output()).toContain("DORVEL_ADMIN_PASSWORD");
    expect(traces()).toEqual([]);

    const added = server(["--add-restaurant", "tandoor", "--name", "Tandoor House"], {
      ...base,
      DORVEL_ADMIN_PASSWORD: "tandoor-admin-password",
      DORVEL_DEMO_PIN: "1357",
      DORVEL_RELAY_HOST: "10.2.2.2:8080",
      DORVEL_RELAY_AUTH: "tandoor-relay-value",
    });
    expect(await added.exited).toBe(0);
    expect(added.output()).toContain("restaurant tandoor added");
    expect(added.output()).not.toContain("tandoor-relay-value");
    expect(added.output()).not.toContain("tandoor-admin-password");

    // Only the host is given. `writeRestaurantSettings` skips undefined values, so the access
    // value stored by the previous command stays.
    const changed = server(["--set-relay", "tandoor"], { ...base, DORVEL_RELAY_HOST: "10.3.3.3:8080" });
    expect(await changed.exited).toBe(0);

    // Port 0 lets the system pick a free port, which is then read back from the listening line.
    const hosted = server(["--port", "0", "--quiet"], { ...base, DORVEL_SERVICE_DOMAIN: "pos.test" });
    const port = Number(new URL(await hosted.listening).port);
    const host = `tandoor.pos.test:${port}`;
    const list = await ask(port, host, "GET", "/api/waitersList");
    expect(list.body.data.clientDets).toMatchObject({
      client_name: "Tandoor House",
      client_printer_host: "10.3.3.3:8080",
    });
    const signIn = await ask(port, host, "POST", "/api/check_admin_login", {
      param: { mobileno: 1, password: "tandoor-admin-password" },
    });
    // The status is one colon-separated text. Its first, fourth and fifth fields are the id, the
    // kind and the token; the second and third are skipped.
    const [id, , , kind, token] = String(signIn.body.data.status).split(":");
    expect([id, kind]).toEqual(["1", "Live"]);
    expect(token.length).toBeGreaterThan(20);
    // A name under the service domain with no restaurant behind it is answered 404.
    expect((await ask(port, `other.pos.test:${port}`, "GET", "/api/waitersList")).status).toBe(404);
    hosted.child.kill("SIGTERM");
    expect(await hosted.exited).toBe(0);
  });
});

describe("without a service domain", () => {
  it("the command line starts one restaurant's server, as ever", { timeout: 30_000 }, async () => {
    const dir = newDir();
    const restaurants = join(dir, "restaurants");
    // The restaurants' directory is named but no service domain is set, so the variable alone must
    // neither switch to hosting nor create the directory.
    const single = server(["--port", "0", "--quiet", "--db", join(dir, "one.db")], {
      DORVEL_RESTAURANTS_DIR: restaurants,
    });
    const url = new URL(await single.listening);
    const port = Number(url.port);
    // A loopback host is served, as by a single restaurant's server; the demo restaurant answers.
    const list = await ask(port, url.host, "GET", "/api/waitersList");
    expect(list.body.data.clientDets.client_name).toBe("Dorvel Kitchen");
    // Without a service domain this host is refused with 421, not looked up as a restaurant, which
    // would give the 404 seen above.
    expect((await ask(port, `a.pos.test:${port}`, "GET", "/api/waitersList")).status).toBe(421);
    expect(readdirSync(dir)).toContain("one.db");
    expect(readdirSync(dir)).not.toContain("restaurants");
    single.child.kill("SIGTERM");
    expect(await single.exited).toBe(0);
  });
});
