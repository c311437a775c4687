/**
 * What the print relay offers beyond the standard requests. Its greeting (`init`) may answer
 * `features`, a list of names; the terminal keeps it under the persisted key `relayFeatures` while the
 * relay says so, and drops it on a greeting without the member. Every use of a relay extension is
 * gated here, so that against a relay that announces nothing the requests stay the standard ones.
 * The relay is a program apart, so its names stay under a key of their own, apart from the server's;
 * both lists are read as `core/capabilities.ts` reads them.
 */
import { announcedNames, announcedReader, lazyWhenAnnounced } from "../core/capabilities.ts";

/** Every relay extension the terminal knows. */
export const RELAY_CAPABILITY_NAMES = ["jobIds", "kitchen", "kitchenEvents"] as const;

export type RelayCapability = (typeof RELAY_CAPABILITY_NAMES)[number];

/** The persisted key of the relay's announced names (JSON list of texts). */
export const RELAY_CAPABILITIES_KEY = "relayFeatures";

interface Keys {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove?(key: string): void;
}

/** The names in a greeting's `features` member; null when it carries none (a standard relay). */
export const relayAnnounced: (member: unknown) => string[] | null = announcedNames;

/** Keeps what a greeting announced; a greeting without the member leaves no trace of an earlier one. */
export function rememberRelayAnnouncement(store: Keys, member: unknown): void {
  const names = relayAnnounced(member);
  if (names) {
    const text = JSON.stringify(names);
    if (store.get(RELAY_CAPABILITIES_KEY) !== text) store.set(RELAY_CAPABILITIES_KEY, text);
  } else if (store.get(RELAY_CAPABILITIES_KEY) !== undefined) {
    if (store.remove) store.remove(RELAY_CAPABILITIES_KEY);
    else store.set(RELAY_CAPABILITIES_KEY, "[]");
  }
}

/** The relay's stored names; an absent or unreadable key announces nothing. */
export const relayCapabilities = announcedReader(RELAY_CAPABILITIES_KEY);

export function hasRelayCapability(store: Pick<Keys, "get">, name: RelayCapability): boolean {
  return relayCapabilities(store).has(name);
}

/**
 * The loader of a relay extension's own code (`*.ext.ts`), as `lazyExtension` is for the server's:
 * null while the relay does not announce the name; a failed load is tried again on the next call.
 */
export function lazyRelayExtension<T>(name: RelayCapability, load: () => Promise<T>) {
  return lazyWhenAnnounced((store) => hasRelayCapability(store, name), load);
}
