/**
 * Sign-out of a signed-in session, from every screen that offers it (and from the sign-in screen when
 * it turns a sign-in away): the persisted store is cleared at once but for the server link. A server
 * that announced "signOut" is also told to end the session, so that the token is no good to anyone
 * afterwards; the clearing never waits for that call, and a failed or slow call changes nothing here.
 * The notices shown to the user go with them, whatever the server.
 */

import type { Notices } from "../platform/ui/notices.ts";
import { lazyExtension } from "./capabilities.ts";
import { log } from "./log.ts";
import type { MsApi, PageTag } from "./msApi.ts";
import { type PersistedStore, signOutClear } from "./stores.ts";

const serverSignOut = lazyExtension("signOut", () => import("./sign-out.ext.ts"));

/** What the server's sign-out needs, read before the clearing takes it away. */
export interface EndingSession {
  token: string;
  branchId: string;
  userId: string;
  page: PageTag;
}

export function signOut(
  deps: { store: PersistedStore; api: MsApi; notices: Pick<Notices, "endUserNotices"> },
  page: PageTag,
): void {
  const { store, api } = deps;
  const token = store.get("UserATK") ?? "";
  const loading = token === "" ? null : serverSignOut(store);
  if (loading) {
    const session: EndingSession = {
      token,
      branchId: store.get("BranchID") ?? "",
      userId: store.get("UserID") ?? "",
      page,
    };
    loading
      .then((module) => module.endServerSession(api, session))
      .catch((error: unknown) => log(`sign-out: the server's sign-out was not sent (${String(error)})`));
  }
  signOutClear(store);
  deps.notices.endUserNotices();
}
