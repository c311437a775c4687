/**
 * The print relay's values as this server hands them out. With "relaySessionAuth" offered the sign-in
 * screen gets only the greeting value (greet the relay, list its printers) and each sign-in a print
 * pass that expires with its session; the relay's access value stays between server and relay.
 * Otherwise the sign-in screen gets the access value, as a server of the standard wire does.
 */
import { greetingValue, issuePrintPass } from "../relay/session-auth.ts";
import type { Ctx } from "./context.ts";
import { offers } from "./features.ts";

export function relayValueForSignInScreen(ctx: Pick<Ctx, "settings">): string {
  return offers(ctx, "relaySessionAuth") ? greetingValue(ctx.settings.relayAuth) : ctx.settings.relayAuth;
}

/** The sign-in answer's extra member: the pass, valid as long as the session. */
export function relayPassMember(ctx: Pick<Ctx, "settings">, expiresAt: number): { relayPass?: string } {
  return offers(ctx, "relaySessionAuth")
    ? { relayPass: issuePrintPass(ctx.settings.relayAuth, expiresAt) }
    : {};
}
