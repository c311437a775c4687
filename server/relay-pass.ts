/**
 * The print relay's values as this server hands them out. With "relaySessionAuth" offered the sign-in
 * screen gets only the greeting value (greet the relay, list its printers) and each sign-in a print
 * pass that expires with its session; the relay's access value stays between server and relay.
 * Otherwise the sign-in screen gets the access value, as a server of the standard wire does.
 *
 * Both are HMAC-SHA256 values keyed with the access value, in the form the relay checks
 * (`relay/session-auth.ts`; the relay is a program of its own, so the form is written out in each):
 * the greeting "g1.<mac of 'dorvel relay greeting'>", a pass "p1.<expiry ms, base 36>.<random>.<mac
 * of the three pieces before it>", base64url.
 */
import { createHmac, randomBytes } from "node:crypto";
import type { Ctx } from "./context.ts";
import { offers } from "./features.ts";

const mac = (key: string, text: string) => createHmac("sha256", key).update(text, "utf8").digest("base64url");

export function relayValueForSignInScreen(ctx: Pick<Ctx, "settings">): string {
  const { relayAuth } = ctx.settings;
  return offers(ctx, "relaySessionAuth") ? `g1.${mac(relayAuth, "dorvel relay greeting")}` : relayAuth;
}

/** The sign-in answer's extra member: the pass, valid as long as the session. */
export function relayPassMember(ctx: Pick<Ctx, "settings">, expiresAt: number): { relayPass?: string } {
  if (!offers(ctx, "relaySessionAuth")) return {};
  const body = `p1.${Math.floor(expiresAt).toString(36)}.${randomBytes(12).toString("base64url")}`;
  return { relayPass: `${body}.${mac(ctx.settings.relayAuth, body)}` };
}
