/*
 * Checks how watchForUpdates registers the worker, announces a new build and reloads the page,
 * using fakes for the browser's worker, registration and container. The fakes keep their listeners
 * in arrays and fire them only when a test calls moveTo, newBuild or takeOver, so each test
 * decides the order of browser events. Time comes from a FakeClock, and reloads are counted
 * instead of performed. Tests await the watching promise before they raise events, since a fake
 * does not replay an event to a listener added later.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLogWriter } from "../core/log.ts";
import {
  type RegistrationPort,
  SKIP_WAITING,
  UPDATE_CHECK_MS,
  type WorkerContainerPort,
  type WorkerPort,
  watchForUpdates,
} from "./app-update.ts";

const UPDATE_READY = "A new version of Dorvel POS is ready";
const RELOAD = "Reload";

import { FakeClock } from "./timers.ts";
import { Notices } from "./ui/notices.ts";

class FakeWorker implements WorkerPort {
  state = "installing";
  readonly messages: unknown[] = [];
  private listeners: (() => void)[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_type: "statechange", listener: () => void) {
    this.listeners.push(listener);
  }
  moveTo(state: string) {
    // The state changes before the listeners run, so a listener that reads it sees the new value.
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

/**
 * An update only counts the call and runs onUpdate; it finds no build by itself, so a test calls
 * newBuild when one should appear.
 */
class FakeRegistration implements RegistrationPort {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  private found: (() => void)[] = [];
  constructor(private readonly onUpdate: () => void = () => undefined) {}
  async update() {
    this.updates++;
    this.onUpdate();
  }
  addEventListener(_type: "updatefound", listener: () => void) {
    this.found.push(listener);
  }
  /** The browser found a new worker script and installs it. */
  newBuild(): FakeWorker {
    const worker = new FakeWorker();
    // Set before the "updatefound" listeners run, because the event carries no worker and they
    // have to read it from here.
    this.installing = worker;
    for (const listener of this.found) listener();
    // as in browsers: the registration holds the worker as waiting before it reports "installed"
    this.installing = null;
    this.waiting = worker;
    worker.moveTo("installed");
    return worker;
  }
}

class FakeContainer implements WorkerContainerPort {
  registered: { url: string; scope: string }[] = [];
  private changes: (() => void)[] = [];
  constructor(
    public controller: unknown,
    readonly registration: FakeRegistration | Error,
  ) {}
  async register(url: string, options: { scope: string }) {
    this.registered.push({ url, scope: options.scope });
    // An Error in place of a registration makes register reject, as when the browser refuses the
    // worker.
    if (this.registration instanceof Error) throw this.registration;
    return this.registration;
  }
  addEventListener(_type: "controllerchange", listener: () => void) {
    this.changes.push(listener);
  }
  takeOver() {
    // A fresh object stands as the new controller before "controllerchange" is reported.
    this.controller = {};
    for (const listener of this.changes) listener();
  }
}

/**
 * With controlled false the controller is null, as on a page that no worker serves yet. The
 * watching promise is handed back unawaited, so a test can prepare or await it itself.
 */
function setUp(controlled: boolean, registration: FakeRegistration | Error = new FakeRegistration()) {
  const clock = new FakeClock();
  const notices = new Notices(clock);
  const container = new FakeContainer(controlled ? {} : null, registration);
  let reloads = 0;
  const watching = watchForUpdates({ container, notices, clock, reload: () => reloads++ });
  const pressReload = () => {
    // The notice is found by its text, so pressing Reload fails the test when no update was
    // announced.
    const notice = notices.list.value.find((shown) => shown.text === UPDATE_READY);
    expect(notice?.action?.label).toBe(RELOAD);
    notice!.action!.run();
  };
  return { clock, notices, container, watching, pressReload, reloads: () => reloads };
}

beforeEach(() => {
  setLogWriter(() => undefined);
});

describe("watchForUpdates", () => {
  it("registers the worker beside index.html for the terminal's whole address space", async () => {
    const { container, watching } = setUp(false);
    await watching;
    expect(container.registered).toEqual([{ url: "./sw.js", scope: "./" }]);
  });

  it("installs the first worker quietly", async () => {
    const registration = new FakeRegistration();
    const { notices, watching } = setUp(false, registration);
    await watching;
    // The worker reaches "installed" here too; only the null controller tells a first install from
    // an update.
    registration.newBuild();
    expect(notices.texts).toEqual([]);
  });

  it("announces a new build with a lasting notice and replaces nothing until Reload", async () => {
    const registration = new FakeRegistration();
    const { clock, notices, container, watching, reloads } = setUp(true, registration);
    await watching;
    const waiting = registration.newBuild();
    clock.advance(60 * 60 * 1000);
    expect(notices.texts).toEqual([UPDATE_READY]);
    expect(waiting.messages).toEqual([]);
    // A change of controller that nobody asked for through Reload must not reload the page.
    container.takeOver();
    expect(reloads()).toBe(0);
  });

  it("on Reload lets the waiting worker take over and reloads once it controls the page", async () => {
    const registration = new FakeRegistration();
    const { container, watching, pressReload, reloads } = setUp(true, registration);
    await watching;
    const waiting = registration.newBuild();
    pressReload();
    expect(waiting.messages).toEqual([{ type: SKIP_WAITING }]);
    // Sending the message is not enough: a reload before the new worker takes control could still
    // be served by the old one.
    expect(reloads()).toBe(0);
    container.takeOver();
    expect(reloads()).toBe(1);
  });

  it("announces a build whose install began before the page was watching", async () => {
    const registration = new FakeRegistration();
    const installing = new FakeWorker();
    // Placed before watching starts, so no "updatefound" is fired for this worker and it must be
    // found on the registration itself.
    registration.installing = installing;
    const { notices, watching } = setUp(true, registration);
    await watching;
    expect(notices.texts).toEqual([]);
    // The move to waiting is done by hand, since newBuild would create a second worker and fire
    // "updatefound".
    registration.installing = null;
    registration.waiting = installing;
    installing.moveTo("installed");
    expect(notices.texts).toEqual([UPDATE_READY]);
  });

  it("announces a worker that was already waiting at start-up", async () => {
    const registration = new FakeRegistration();
    // This worker changes state no more, so neither event would reveal it.
    registration.waiting = new FakeWorker();
    registration.waiting.state = "installed";
    const { notices, watching } = setUp(true, registration);
    await watching;
    expect(notices.texts).toEqual([UPDATE_READY]);
  });

  it("looks for new builds while the terminal runs, and reminds once the notice is gone", async () => {
    const registration = new FakeRegistration();
    const { clock, notices, watching } = setUp(true, registration);
    await watching;
    clock.advance(UPDATE_CHECK_MS);
    expect(registration.updates).toBe(1);
    registration.newBuild();
    clock.advance(UPDATE_CHECK_MS);
    // Lets promise callbacks queued by the asynchronous update run before the notices are read.
    await Promise.resolve();
    // A further check with the notice still showing adds no second one.
    expect(notices.texts).toEqual([UPDATE_READY]);
    // Once dismissed, the notice returns at the next check, although no newer build was made.
    notices.dismiss(notices.list.value[0].id);
    clock.advance(UPDATE_CHECK_MS);
    await Promise.resolve();
    expect(notices.texts).toEqual([UPDATE_READY]);
  });

  it.each([
    ["no service workers", undefined],
    ["a refused registration", new FakeContainer(null, new Error("SecurityError"))],
  ])("carries on without offline start given %s", async (_name, container) => {
    const clock = new FakeClock();
    const notices = new Notices(clock);
    await expect(watchForUpdates({ container, notices, clock, reload: () => undefined })).resolves.toBeNull();
    // No timer may remain, or update checks would go on without a registration.
    expect(clock.pending).toBe(0);
  });
});
