/**
 * What the signed-in server offers beyond the standard wire. The sign-in answers may carry `features`,
 * a list of names; it is stored with the other sign-in keys and cleared with them. Every extension's
 * control, request and member is gated here, so that against a server that announces nothing the
 * terminal behaves exactly as without the extensions.
 */

/** Every name the terminal knows; the reference server's list (`FEATURE_NAMES`) holds the same. */
export const CAPABILITY_NAMES = [
  "signOut",
  "moveTable",
  "mergeTables",
  "splitBill",
  "partPayments",
  "discounts",
  "offlineKot",
  "relaySessionAuth",
  "downloadCodes",
  "billSession",
  "billWhereabouts",
  "kotSender",
  "tableEvents",
  "kitchenTickets",
  "chainReport",
] as const;

export type Capability = (typeof CAPABILITY_NAMES)[number];

/** The persisted key of the announced names (JSON list of texts). */
export const CAPABILITIES_KEY = "features";

export interface ReadsKeys {
  get(key: string): string | undefined;
}

/** The names in an answer's `features` member; null when it carries none (a standard server). */
export function announcedNames(member: unknown): string[] | null {
  if (!Array.isArray(member)) return null;
  return member.filter((name): name is string => typeof name === "string" && name !== "");
}

/**
 * The reader of names announced under a persisted key (the server's here; the relay's, under its own
 * key, in `print/relay-capabilities.ts`): the stored names as a set, kept while the stored text stays
 * the same. An absent or unreadable key announces nothing.
 */
export function announcedReader(key: string): (store: ReadsKeys) => ReadonlySet<string> {
  let cachedText: string | undefined;
  let cachedSet: ReadonlySet<string> = new Set();
  return (store) => {
    const text = store.get(key);
    if (text === cachedText) return cachedSet;
    let names: string[] | null = null;
    try {
      names = text ? announcedNames(JSON.parse(text)) : null;
    } catch {
      names = null;
    }
    cachedText = text;
    cachedSet = new Set(names ?? []);
    return cachedSet;
  };
}

/** The stored names; an absent or unreadable key announces nothing. */
export const capabilities = announcedReader(CAPABILITIES_KEY);

export function hasCapability(store: ReadsKeys, name: Capability): boolean {
  return capabilities(store).has(name);
}

/**
 * The loader of an extension's own code. Terminal code that only an extension uses sits in modules
 * named `*.ext.ts` or `*.ext.tsx`, which the build keeps out of what index.html loads; such a module is
 * imported the first time it is needed, and only when the signed-in server announced the capability:
 * the function made here gives the loading module, or null when the name is not announced. A failed
 * load (the device offline before its first visit cached the file) is tried again on the next call.
 */
export function lazyExtension<T>(name: Capability, load: () => Promise<T>) {
  return lazyWhenAnnounced((store) => hasCapability(store, name), load);
}

/** The loader behind `lazyExtension` (and the relay's), for any test of what was announced. */
export function lazyWhenAnnounced<T>(announced: (store: ReadsKeys) => boolean, load: () => Promise<T>) {
  let loading: Promise<T> | undefined;
  return (store: ReadsKeys): Promise<T> | null => {
    if (!announced(store)) return null;
    if (!loading) {
      const started = load();
      loading = started;
      started.catch(() => {
        if (loading === started) loading = undefined;
      });
    }
    return loading;
  };
}
