/**
 * Restaurant names of a hosted service: the first label of the host a terminal was linked to
 * (`<name>.<serviceDomain>`). A name becomes a file name (`<name>.db`) or a PostgreSQL schema name, so it
 * is held to a strict pattern, checked as received: nothing is lowered, decoded or trimmed first.
 *
 * Entry points: `isRestaurantName`, `restaurantOfHost`.
 */

/** Longest name: room for the schema prefix within PostgreSQL's 63 bytes, and plenty for a link. */
export const MAX_NAME_LENGTH = 40;

const NAME = new RegExp(`^[a-z0-9](?:[a-z0-9-]{0,${MAX_NAME_LENGTH - 2}}[a-z0-9])?$`);

/** Lower-case letters, digits and inner hyphens, 1 to 40 of them: a DNS label that is also a file name. */
export function isRestaurantName(name: string): boolean {
  return NAME.test(name);
}

export type HostRestaurant =
  /** A host of the service naming a restaurant (that may or may not exist). */
  | { kind: "restaurant"; name: string }
  /** A host of the service that names no restaurant: the bare domain, a deeper name, a malformed one. */
  | { kind: "no restaurant" }
  /** A host outside the service domain. */
  | { kind: "foreign" };

/** The part of a Host value before its port (an IPv6 address keeps its brackets). */
function hostName(host: string): string {
  if (host.startsWith("[")) return host.slice(0, host.indexOf("]") + 1);
  const colon = host.indexOf(":");
  return colon === -1 ? host : host.slice(0, colon);
}

/**
 * The restaurant a request's host names under `serviceDomain` (lower case, no final dot). The domain
 * part is compared without regard to case, as DNS does; the name itself must already be lower case, as
 * every browser sends it.
 */
export function restaurantOfHost(host: string | undefined, serviceDomain: string): HostRestaurant {
  const name = hostName(host ?? "").replace(/\.$/, "");
  const suffix = `.${serviceDomain}`;
  if (name.toLowerCase() === serviceDomain) return { kind: "no restaurant" };
  if (name.length <= suffix.length || !name.toLowerCase().endsWith(suffix)) return { kind: "foreign" };
  const label = name.slice(0, -suffix.length);
  return isRestaurantName(label) ? { kind: "restaurant", name: label } : { kind: "no restaurant" };
}

/** The service domain as configured: lower case, without a leading or final dot; undefined if unusable. */
export function serviceDomainOf(value: string | undefined): string | undefined {
  const domain = (value ?? "")
    .trim()
    .toLowerCase()
    .replace(/^\.+|\.+$/g, "");
  if (domain === "") return undefined;
  const labels = domain.split(".");
  return labels.every((label) => /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(label)) ? domain : undefined;
}
