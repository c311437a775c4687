/**
 * Operations this server offers beyond the standard wire, announced to the terminals in the sign-in
 * answers (`features`). A name is listed in `IMPLEMENTED` once the server carries its resources; with
 * the extensions switched off (`DORVEL_EXTENSIONS=off`) the server announces none and answers like a
 * server that speaks only the standard wire.
 */
import type { Ctx } from "./context.ts";
import type { Settings } from "./settings.ts";
import { notFound } from "./wire.ts";

export const FEATURE_NAMES = [
  "signOut",
  "moveTable",
  "mergeTables",
  "splitBill",
  "partPayments",
  "discounts",
  "offlineKot",
  "relaySessionAuth",
  "downloadCodes",
  "billSession",
  "billWhereabouts",
  "kotSender",
  "tableEvents",
  "kitchenTickets",
  "chainReport",
] as const;

export type Feature = (typeof FEATURE_NAMES)[number];

/** The features whose resources this server carries. */
export const IMPLEMENTED: readonly Feature[] = [
  "signOut",
  "billSession",
  "moveTable",
  "mergeTables",
  "partPayments",
  "discounts",
  "relaySessionAuth",
  "downloadCodes",
  "offlineKot",
  "splitBill",
  "billWhereabouts",
  "kotSender",
  "tableEvents",
  "kitchenTickets",
  "chainReport",
];

/** Features that a setting of their own can also turn off. */
const SWITCHED: Partial<Record<Feature, (settings: Settings) => boolean>> = {
  // Print passes need a relay that knows them, and an access value to sign them with.
  relaySessionAuth: (settings) => settings.relaySessionAuth && settings.relayAuth !== "",
  // The chain report's documents open only with a download code.
  chainReport: (settings) => offers({ settings }, "downloadCodes"),
};

/** What the sign-in answers announce: nothing with the extensions off. */
export function announcedFeatures(ctx: Pick<Ctx, "settings">): Feature[] {
  return IMPLEMENTED.filter((feature) => offers(ctx, feature));
}

/** A capability the operator chose not to offer, though the server carries it (`DORVEL_FEATURES_OFF`). */
function withheld(ctx: Pick<Ctx, "settings">, feature: Feature): boolean {
  return (ctx.settings.withheldFeatures ?? []).includes(feature);
}

export function offers(ctx: Pick<Ctx, "settings">, feature: Feature): boolean {
  const switched = SWITCHED[feature];
  return (
    ctx.settings.extensions &&
    IMPLEMENTED.includes(feature) &&
    !withheld(ctx, feature) &&
    (!switched || switched(ctx.settings))
  );
}

/** An extension resource asked of a server that does not offer it answers as an unknown address. */
export function requireFeature(ctx: Pick<Ctx, "settings">, feature: Feature): void {
  if (!offers(ctx, feature)) throw notFound(`not offered: ${feature}`);
}
