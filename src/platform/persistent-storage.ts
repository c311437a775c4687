import { log } from "../core/log.ts";

export interface StoragePort {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

/**
 * Asks the browser to keep this terminal's storage under storage pressure: the master data downloaded at
 * sign-in lives there, and an evicted store would leave the order screens without a menu. The browser may
 * say no (it often grants it only to installed apps); the terminal works the same either way.
 */
export async function keepStorage(storage: StoragePort | undefined): Promise<boolean> {
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted()) return true;
    const granted = await storage.persist();
    log(`storage: persistent storage ${granted ? "granted" : "not granted"}`);
    return granted;
  } catch (error) {
    log(`storage: persistent storage not available (${String(error)})`);
    return false;
  }
}
