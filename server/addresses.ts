import { isIP } from "node:net";

/**
 * The origin a browser used to reach this server, as far as it can be believed: it goes into the settings
 * file's `localUrl` and the relay's `client_hosting`, so a forged `Host` must not send terminals elsewhere.
 * `scheme` and `host` come from the request (from a trusted proxy's `X-Forwarded-Proto` and
 * `X-Forwarded-Host`, else from the connection and `Host`). The origin is kept when it is one of the
 * configured public origins, or when its host is a loopback or private-network address or `localhost`;
 * any other gets the first configured origin, or this server's own address.
 */
export function trustedOrigin(
  scheme: string,
  host: string | undefined,
  publicOrigins: readonly string[],
  ownOrigin: string,
): string {
  const fallback = publicOrigins[0] ?? ownOrigin;
  if (!host || (scheme !== "http" && scheme !== "https")) return fallback;
  let url: URL;
  try {
    url = new URL(`${scheme}://${host}`);
  } catch {
    return fallback;
  }
  // Anything beyond a host and port (user info, a path) is not a Host a browser sends.
  if (url.host !== host.toLowerCase() || url.pathname !== "/") return fallback;
  if (publicOrigins.includes(url.origin)) return url.origin;
  return isLocalHost(url.hostname) ? url.origin : fallback;
}

/** Whether a host name is this machine or an address of a private network. */
export function isLocalHost(hostname: string): boolean {
  const name = hostname.replace(/^\[|\]$/g, "").toLowerCase();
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
      return isLocalHost([high >> 8, high & 255, low >> 8, low & 255].join("."));
    }
    // fc00::/7 (unique local) and fe80::/10 (link local).
    return /^f[cd][0-9a-f]{2}:/.test(name) || /^fe[89ab][0-9a-f]:/.test(name);
  }
  return false;
}
