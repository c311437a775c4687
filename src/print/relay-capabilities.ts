/**
 * What the print relay offers beyond the standard requests. Its greeting (`init`) may answer
 * `features`, a list of names; the terminal keeps it under the persisted key `relayFeatures` while the
 * relay says so, and drops it on a greeting without the member. Every use of a relay extension is
 * gated here, so that against a relay that announces nothing the requests stay the standard ones.
 * (The server's own announcement is read in `core/capabilities.ts`; the two are apart, as the relay
 * is a program apart.)
 */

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
export function relayAnnounced(member: unknown): string[] | null {
  if (!Array.isArray(member)) return null;
  return member.filter((name): name is string => typeof name === "string" && name !== "");
}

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

let cachedText: string | undefined;
let cachedSet: ReadonlySet<string> = new Set();

export function relayCapabilities(store: Pick<Keys, "get">): ReadonlySet<string> {
  const text = store.get(RELAY_CAPABILITIES_KEY);
  if (text === cachedText) return cachedSet;
  let names: string[] | null = null;
  try {
    names = text ? relayAnnounced(JSON.parse(text)) : null;
  } catch {
    names = null;
  }
  cachedText = text;
  cachedSet = new Set(names ?? []);
  return cachedSet;
}

export function hasRelayCapability(store: Pick<Keys, "get">, name: RelayCapability): boolean {
  return relayCapabilities(store).has(name);
}

/**
 * The loader of a relay extension's own code (`*.ext.ts`), as `lazyExtension` is for the server's:
 * null while the relay does not announce the name; a failed load is tried again on the next call.
 */
export function lazyRelayExtension<T>(name: RelayCapability, load: () => Promise<T>) {
  let loading: Promise<T> | undefined;
  return (store: Pick<Keys, "get">): Promise<T> | null => {
    if (!hasRelayCapability(store, name)) return null;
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
