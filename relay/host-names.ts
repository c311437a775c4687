/**
 * The host names the relay answers under. A page elsewhere can point its own name at the relay's
 * address (DNS rebinding) and then talk to it as its own origin; the browser still names that page's
 * host, so a request under any other name is refused before anything else is looked at. The restaurant
 * server keeps the same rule in its own code (the relay is a program apart).
 */
import { isIP } from "node:net";

const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;
/** Listening on every address names no host of its own. */
const EVERY_ADDRESS = new Set(["0.0.0.0", "::", "[::]"]);

/** The name in a Host value, lower case, without brackets, port or a final dot; undefined if malformed. */
function nameOf(host: string | undefined): string | undefined {
  const match = HOST.exec(host ?? "");
  return match?.[1]
    .toLowerCase()
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "");
}

/** Whether a name is this machine or an address of a private network (as the terminals reach the relay). */
export function isLocalName(name: string): boolean {
  if (name === "localhost") return true;
  const kind = isIP(name);
  if (kind === 4) {
    const [a, b] = name.split(".").map(Number);
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (kind === 6) {
    if (name === "::1") return true;
    // An IPv4 address written as IPv6 (::ffff:a.b.c.d, which addresses normalise to hexadecimal).
    const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(name);
    if (mapped) {
      const [high, low] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)];
      return isLocalName([high >> 8, high & 255, low >> 8, low & 255].join("."));
    }
    // fc00::/7 (unique local) and fe80::/10 (link local).
    return /^f[cd][0-9a-f]{2}:/.test(name) || /^fe[89ab][0-9a-f]:/.test(name);
  }
  return false;
}

/**
 * Whether a request's Host is served: one of the configured names (ports ignored), the address the relay
 * listens on, or a loopback or private-network address (`localhost` included), with any port.
 */
export function hostNamesServed(
  configured: readonly string[],
  listenHost: string,
): (host: string | undefined) => boolean {
  const names = new Set<string>();
  for (const entry of configured) {
    const name = nameOf(entry);
    if (name) names.add(name);
  }
  if (!EVERY_ADDRESS.has(listenHost)) names.add(listenHost.toLowerCase().replace(/^\[|\]$/g, ""));
  return (host) => {
    const name = nameOf(host);
    return name !== undefined && name !== "" && (names.has(name) || isLocalName(name));
  };
}
