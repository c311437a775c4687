/**
 * Values the restaurant server and the relay derive from the relay's access value, so that the
 * access value itself never has to reach a terminal:
 *
 * - the greeting value, which the sign-in screen may hold: it lets the relay answer `init` and
 *   `listprinters`, and prints nothing;
 * - print passes, issued by the server at sign-in and expiring with the session: they let the relay
 *   print. A pass is "p1.<expiry ms, base 36>.<random>.<HMAC-SHA256>" in base64url pieces.
 *
 * Both sides compute them from the shared access value; nothing else is shared.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

const PASS_VERSION = "p1";

const mac = (accessValue: string, text: string) =>
  createHmac("sha256", accessValue).update(text, "utf8").digest("base64url");

/** The value that greets the relay and lists its printers, and nothing more. */
export function greetingValue(accessValue: string): string {
  return `g1.${mac(accessValue, "dorvel relay greeting")}`;
}

/** A print pass valid until `expiresAt` (epoch milliseconds). */
export function issuePrintPass(accessValue: string, expiresAt: number): string {
  const body = `${PASS_VERSION}.${Math.floor(expiresAt).toString(36)}.${randomBytes(12).toString("base64url")}`;
  return `${body}.${mac(accessValue, body)}`;
}

export type PassCheck = "valid" | "expired" | "not a pass";

export function checkPrintPass(accessValue: string, value: string, now: number): PassCheck {
  const parts = value.split(".");
  if (parts.length !== 4 || parts[0] !== PASS_VERSION || !/^[0-9a-z]{1,12}$/.test(parts[1]))
    return "not a pass";
  const expected = Buffer.from(mac(accessValue, parts.slice(0, 3).join(".")));
  const given = Buffer.from(parts[3]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return "not a pass";
  return Number.parseInt(parts[1], 36) > now ? "valid" : "expired";
}
