/** The server's sign-out ("signOut"), loaded only from a server that announced it. */
import { log } from "./log.ts";
import type { ApiFailure, MsApi } from "./msApi.ts";
import type { EndingSession } from "./sign-out.ts";

const RESOURCE = "app.signOut";

/** Nobody waits for the answer; a server that has not answered by then is given up on. */
export const SIGN_OUT_LIMIT_MS = 5000;

/** The write call's body: the usual envelope, with the branch and user of the session that ends. */
export function signOutRequest(session: EndingSession) {
  return {
    param: { branchID: session.branchId, UserID: session.userId },
    aToken: session.token,
    page: session.page,
  };
}

export function endServerSession(api: MsApi, session: EndingSession): Promise<void> {
  if (!api.isRegistered(RESOURCE)) api.register(RESOURCE, ["signOut"]);
  const pending = api.resolve(`${RESOURCE}@save`, signOutRequest(session), { timeoutMs: SIGN_OUT_LIMIT_MS });
  if (!pending) return Promise.resolve();
  return pending.then(
    () => log("sign-out: the server ended the session"),
    (failed: ApiFailure) =>
      log(`sign-out: the server did not end the session (${failed.reason}, status ${failed.status})`),
  );
}
