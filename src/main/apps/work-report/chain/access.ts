/**
 * Who sees the chain report: an administrator (a Live sign-in) whose role is "Super Admin", on a
 * server that announces "chainReport". Everyone else sees no control of it and makes no request.
 */
import { hasCapability } from "../../../../core/capabilities.ts";

export const CHAIN_REPORT = "app.chain-report";
/** The role of the users who see every branch, as the server names it. */
export const CHAIN_ROLE = "Super Admin";

export function chainReportShown(store: { get(key: string): string | undefined }): boolean {
  return (
    hasCapability(store, "chainReport") &&
    store.get("UserType") === "Live" &&
    store.get("UserRole") === CHAIN_ROLE
  );
}
