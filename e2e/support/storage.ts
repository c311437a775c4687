import type { Page } from "playwright-core";

/** What seeding needs of a page: Playwright's `Page`, or any other that runs a function with an argument. */
type Evaluating = { evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> };

/** Writes keys straight into the terminal's persisted store (IndexedDB), as an earlier run would have. */
export async function seedPersisted(page: Evaluating, values: Record<string, string>): Promise<void> {
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("dorvel-pos");
        open.onupgradeneeded = () => open.result.createObjectStore("persisted");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("persisted", "readwrite");
          for (const [key, value] of entries) tx.objectStore("persisted").put(value, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    Object.entries(values),
  );
}

/** Reads the terminal's persisted store as it is on the device. */
export async function readPersisted(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open("dorvel-pos");
        open.onupgradeneeded = () => open.result.createObjectStore("persisted");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const out: Record<string, string> = {};
          const tx = open.result.transaction("persisted", "readonly");
          const cursor = tx.objectStore("persisted").openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            // A null cursor marks the end; an empty store gives `{}`.
            if (!at) {
              open.result.close();
              resolve(out);
              return;
            }
            out[String(at.key)] = String(at.value);
            // Fires `onsuccess` again with the next entry.
            at.continue();
          };
        };
      }),
  );
}
