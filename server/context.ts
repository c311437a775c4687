import type { Settings } from "./settings.ts";
import type { Sql } from "./sql.ts";

export type SessionKind = "Waiter" | "Kiosk" | "Live";

export interface Session {
  kind: SessionKind;
  subjectId: number;
  branchId: number;
  /** The client address the request came from, for the limits on guessing. */
  address?: string;
}

/** What every request handler works with. */
export interface Ctx {
  sql: Sql;
  settings: Settings;
  now: () => number;
  /** Where one-time codes are written, since the demo has no SMS gateway. */
  outboxFile: string;
}
