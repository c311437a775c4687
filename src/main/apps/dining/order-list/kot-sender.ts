/**
 * The name a KOT heading shows. A server offering "kotSender" names who sent each KOT
 * (`kot_stfname`), so that a bill opened on the kiosk still shows the waiter who took the order;
 * otherwise, and for a heading without the member, the heading names the signed-in user.
 */
import type { KotHeader } from "../records.ts";

export type SentKotHeader = KotHeader & { kot_stfname?: unknown };

export function kotSenderName(kot: SentKotHeader, signedInName: string, offered: boolean): string {
  const sender = kot.kot_stfname;
  return offered && typeof sender === "string" ? sender : signedInName;
}
