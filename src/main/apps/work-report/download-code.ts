/**
 * A server announcing "downloadCodes" answers each report with a short-lived code that opens the
 * report's downloads; the address carries it as its `code` query (the access token never goes into an
 * address). Kept out of the download address of any other server.
 */
import { type Capability, hasCapability } from "../../../core/capabilities.ts";

const CAPABILITY: Capability = "downloadCodes";

/** The code of a report answer; null when the server offers none. */
export function downloadCodeOf(
  store: { get(key: string): string | undefined },
  data: unknown,
): string | null {
  if (!hasCapability(store, CAPABILITY)) return null;
  const code = (data as { downloadCode?: unknown } | null)?.downloadCode;
  return typeof code === "string" && code !== "" ? code : null;
}

export function withDownloadCode(address: string, code: string | null): string {
  return code === null ? address : `${address}?code=${encodeURIComponent(code)}`;
}
