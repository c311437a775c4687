/**
 * The head office's report ("chainReport"): for a range of days, the work report figures of every
 * branch of the restaurant and their sum. Only the chain's administrators read it: a sign-in on the
 * Live tab of a user whose role is "Super Admin". A branch's own administrators ("Admin", "Staff"),
 * waiters and kiosks are refused; so is a token of another restaurant, which this database never
 * issued.
 */
import type { Ctx, Session } from "../context.ts";
import { HttpError } from "../wire.ts";
import { type BranchPeriods, branchPeriods, chainFigures } from "./compute.ts";
import { type DayRange, dayRange } from "./days.ts";
import { sumFigures } from "./figures.ts";
import { type ChainSection, chainSections } from "./sections.ts";

/** The role of the users who see every branch. */
export const CHAIN_ROLE = "Super Admin";

export interface ChainReport extends DayRange {
  branches: Omit<BranchPeriods, "first" | "last">[];
  sections: ChainSection[];
}

export function requireChainAdministrator(ctx: Ctx, session: Session): void {
  const refused = new HttpError(
    403,
    `the chain report is for the chain's administrators: a Live sign-in with the role ${CHAIN_ROLE}`,
  );
  if (session.kind !== "Live") throw refused;
  const user = ctx.sql.get<{ usr_role: string }>(
    "SELECT usr_role FROM users WHERE usr_id = ?",
    session.subjectId,
  );
  if (user?.usr_role !== CHAIN_ROLE) throw refused;
}

/** The report of the days asked for; a range that is no range is refused with 400. */
export function chainReport(ctx: Ctx, param: { from?: unknown; to?: unknown }): ChainReport {
  const range = dayRange(param.from, param.to);
  const branches = chainFigures(ctx, branchPeriods(ctx, range.from, range.to));
  const total = sumFigures(branches.map((b) => b.figures));
  return {
    ...range,
    branches: branches.map(({ first: _first, last: _last, figures: _figures, ...branch }) => branch),
    sections: chainSections(branches, total),
  };
}
