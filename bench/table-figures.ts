import type { Page } from "playwright-core";
import { type Evaluates, measureAround } from "./probe.ts";
import { fingerTap, type Terminal, waitSignInReady } from "./session.ts";
import { summarize } from "./stats.ts";

/** What the benchmark needs to know of the large restaurant, read from the server as a terminal would. */
export interface MasterFacts {
  waiterId: number;
  tableCount: number;
  /** Dining departments with the caption of their first seating area, the tab the map opens on. */
  departments: { id: number; name: string; firstArea: string }[];
  /** A table of the first department's first seating area that the long bill goes on. */
  longBillTable: number;
  /** The extensions the server announces at sign-in. */
  features: string[];
}

async function getJson(url: string): Promise<Record<string, unknown>> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

export async function masterFacts(apiUrl: string, pin: string): Promise<MasterFacts> {
  const waiters = (await getJson(`${apiUrl}waitersList`)).data as { waiterList: { waiter_id: number }[] };
  const waiterId = Number(waiters.waiterList[0].waiter_id);
  const response = await fetch(`${apiUrl}check_waiter_login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ param: { mobileno: waiterId, password: pin } }),
  });
  const data = ((await response.json()) as { data: Record<string, unknown> }).data;
  const branch = String(data.branchID);
  const tables = data.tableList as { table_id: number; table_scategory_id: number; tableDeptID: number }[];
  const dets = (await getJson(`${apiUrl}tableDets?branchID=${branch}`)).data as {
    tableCategoryList: { scategory_id: number; scategory_name: string; scategory_dept_id: number }[];
  };
  const departments = (
    data.departmentList as { department_id: number; department_name: string; department_type: string }[]
  )
    .filter((department) => department.department_type === "Dining")
    .map((department) => {
      const area = dets.tableCategoryList.find(
        (category) => Number(category.scategory_dept_id) === Number(department.department_id),
      );
      return {
        id: Number(department.department_id),
        name: department.department_name,
        firstArea: area?.scategory_name ?? "",
      };
    })
    .filter((department) => department.firstArea !== "");
  if (departments.length < 2)
    throw new Error("the large restaurant needs two dining departments with tables");
  const first = dets.tableCategoryList.find(
    (category) => Number(category.scategory_dept_id) === departments[0].id,
  )!;
  const inFirstArea = tables.filter(
    (table) =>
      Number(table.tableDeptID) === departments[0].id &&
      Number(table.table_scategory_id) === Number(first.scategory_id),
  );
  // Not the first table: the demo's kiosk counts that one as its own.
  const longBillTable = Number(inFirstArea[Math.min(4, inFirstArea.length - 1)].table_id);
  const features = Array.isArray(data.features) ? data.features.map(String) : [];
  return { waiterId, tableCount: tables.length, departments, longBillTable, features };
}

/**
 * What the sign-in figure does to a page; Playwright's `Page` has it, and so has the bare page that no
 * DevTools network agent watches (bench/bare-page.ts).
 */
export interface SignInPage extends Evaluates {
  selectOption(selector: string, value: string): Promise<unknown>;
  focus(selector: string): Promise<void>;
  /** Focuses the element and presses the key in it. */
  press(selector: string, key: string): Promise<void>;
  click(selector: string): Promise<void>;
  keyboard: { press(key: string): Promise<void> };
}

const pinBox = (box: number) => `.pin-boxes > input.pin-box:nth-child(${box + 1})`;

/** Server time of the calls made during a measurement, from the page's resource timing. */
async function callTimes(page: Evaluates, resources: string[]): Promise<Record<string, number>> {
  return page.evaluate((names) => {
    const out: Record<string, number> = {};
    for (const entry of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
      const name = names.find((resource) => new URL(entry.name).pathname.endsWith(`/api/${resource}`));
      if (name) out[name] = entry.responseEnd - entry.startTime;
    }
    performance.clearResourceTimings();
    return out;
  }, resources);
}

/** Chooses the waiter and types the first three digits; the fourth is the caller's. */
async function typeFirstDigits(page: SignInPage, facts: MasterFacts, pin: string): Promise<void> {
  await page.selectOption(".login-choice select", String(facts.waiterId));
  for (let box = 0; box < 3; box++) await page.press(pinBox(box), pin[box]);
}

/** Signs the waiter in from the sign-in screen, unmeasured, and waits for the table map. */
export async function signInToMap(page: Page, facts: MasterFacts, pin: string): Promise<void> {
  await typeFirstDigits(page, facts, pin);
  await page.press(pinBox(3), pin[3]);
  await page.waitForFunction(
    () =>
      location.hash === "#/table" &&
      !!document.querySelector(".table-tile") &&
      !document.querySelector(".busy"),
    undefined,
    { timeout: 60000 },
  );
}

/**
 * Sign-in with the large master data: from the release of the fourth PIN digit (the key release sends
 * the sign-in) to the table map drawn. Between runs the waiter signs out again. The reference is the
 * same page parsing the same answer text and storing every member of it in IndexedDB, the medium of
 * the terminal's persisted store, once.
 */
export async function measureSignIn(
  page: SignInPage,
  site: { apiUrl: string },
  facts: MasterFacts,
  pin: string,
  runs: number,
): Promise<{ samples: number[]; reference: number[]; answerBytes: number; notes: string[] }> {
  const samples: number[] = [];
  const calls: Record<string, number[]> = { check_waiter_login: [], tableDets: [] };
  for (let run = 0; run < runs; run++) {
    await typeFirstDigits(page, facts, pin);
    await page.evaluate(() => {
      performance.clearResourceTimings();
      const tiles = document.getElementsByClassName("table-tile");
      const busy = document.getElementsByClassName("busy");
      window.__bench.arm([
        {
          type: "keyup",
          filter: (event) => event.target === document.querySelectorAll("input.pin-box")[3],
          until: () => location.hash === "#/table" && tiles.length > 0 && busy.length === 0,
        },
      ]);
    });
    await page.focus(pinBox(3));
    samples.push((await measureAround(page, "sign-in", () => page.keyboard.press(pin[3]))).ms);
    const times = await callTimes(page, Object.keys(calls));
    for (const [name, list] of Object.entries(calls)) if (times[name] !== undefined) list.push(times[name]);
    await page.click('button[aria-label="Sign Out"]');
    await waitSignInReady(page);
  }
  const reference = await page.evaluate(
    async ({ apiUrl, waiterId, secret, runs }) => {
      const response = await fetch(`${apiUrl}check_waiter_login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ param: { mobileno: waiterId, password: secret } }),
      });
      const text = await response.text();
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("bench-reference");
        request.onupgradeneeded = () => request.result.createObjectStore("kv");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        const start = performance.now();
        const data = (JSON.parse(text) as { data: Record<string, unknown> }).data;
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction("kv", "readwrite");
          const kv = tx.objectStore("kv");
          for (const [key, value] of Object.entries(data))
            kv.put(typeof value === "object" ? JSON.stringify(value) : String(value), key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
        times.push(performance.now() - start);
      }
      db.close();
      indexedDB.deleteDatabase("bench-reference");
      return { times, bytes: text.length };
    },
    { apiUrl: site.apiUrl, waiterId: facts.waiterId, secret: pin, runs: Math.max(5, runs) },
  );
  const notes = Object.entries(calls)
    .filter(([, list]) => list.length > 0)
    .map(([name, list]) => {
      const { median, p95 } = summarize(list);
      return `${name} request to its last byte: median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms`;
    });
  return { samples, reference: reference.times, answerBytes: reference.bytes, notes };
}

/**
 * The department view of the table map: from the tap on a department tile to the map of that department
 * drawn after its reload (a fresh `tableDets` read). The runs alternate between the first two dining
 * departments, so every run changes the map.
 */
export async function measureDepartmentChange(
  terminal: Terminal,
  facts: MasterFacts,
  runs: number,
): Promise<number[]> {
  const { page } = terminal;
  const samples: number[] = [];
  const [first, second] = facts.departments;
  if (!(await page.evaluate(() => location.hash === "#/table")))
    throw new Error("the table map is not shown");
  for (let run = 0; run < runs; run++) {
    const target = run % 2 === 0 ? second : first;
    await page.getByRole("button", { name: "Department" }).tap();
    const tile = page.locator(".department-tile", { hasText: target.name });
    await tile.waitFor();
    await page.evaluate((area) => {
      const departments = document.getElementsByClassName("department-tile");
      const active = document.getElementsByClassName("tab-active");
      const tiles = document.getElementsByClassName("table-tile");
      window.__bench.arm([
        {
          type: "click",
          filter: (event) => !!(event.target as Element).closest?.(".department-tile"),
          until: () =>
            departments.length === 0 && active[0]?.textContent?.startsWith(area) === true && tiles.length > 0,
        },
      ]);
    }, target.firstArea);
    samples.push((await measureAround(page, "department change", () => fingerTap(terminal, tile))).ms);
  }
  return samples;
}
