/**
 * The host names this server answers under. A page elsewhere can point its own name at this machine
 * (DNS rebinding) and so read the API as if it were its own; the browser still names that page's host,
 * so every request whose host is not one of ours is answered 421 and nothing else.
 */
import type { FastifyInstance } from "fastify";
import { isLocalHost } from "./addresses.ts";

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

/**
 * Whether a request's host is served: a host of a configured public origin, the address this server
 * listens on, or a loopback or private-network address (`localhost` included), with any port.
 */
export function hostNamesServed(
  publicOrigins: readonly string[],
  listenHost: string | undefined,
): (host: string | undefined) => boolean {
  const names = new Set<string>();
  for (const origin of publicOrigins) {
    try {
      names.add(new URL(origin).hostname.replace(/^\[|\]$/g, ""));
    } catch {
      // Not an origin: no name to serve.
    }
  }
  if (listenHost && !EVERY_ADDRESS.has(listenHost))
    names.add(listenHost.toLowerCase().replace(/^\[|\]$/g, ""));
  return (host) => {
    const name = nameOf(host);
    return name !== undefined && name !== "" && (names.has(name) || isLocalHost(name));
  };
}

/**
 * Answers 421 to a request under any other host name, before its route or body is looked at. Behind a
 * reverse proxy in `DORVEL_TRUSTED_PROXIES` the host is the one it forwards (`X-Forwarded-Host`).
 */
export function refuseForeignHosts(
  app: FastifyInstance,
  publicOrigins: readonly string[],
  listenHost: string | undefined,
): void {
  const served = hostNamesServed(publicOrigins, listenHost);
  app.addHook("onRequest", async (request, reply) => {
    if (served(request.host)) return;
    return reply.code(421).send({
      error: "this server does not answer under that host name (see DORVEL_PUBLIC_ORIGINS)",
    });
  });
}
