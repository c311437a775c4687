/** The server-side sign-out ("signOut"): the terminal ends its session, and its token is refused afterwards. */
import { writeAudit } from "./audit.ts";
import type { Ctx, Session } from "./context.ts";
import { tokenDigest } from "./security.ts";

/** Ends the session of the call's own token; the audit row tells who signed out and when. */
export function endSession(ctx: Ctx, session: Session, token: string) {
  ctx.sql.transaction(() => {
    ctx.sql.run("DELETE FROM sessions WHERE token_hash = ?", tokenDigest(token));
    writeAudit(ctx, session, { action: "signOut" });
  });
  return { data: 1 };
}
