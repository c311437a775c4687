/**
 * The chain report's resources, offered under "chainReport" (404 on a server that does not offer it):
 * - `chainReport` (write call, `page` "work-report"): `param` {from, to} as YYYY-MM-DD; answers the
 *   report with a download code;
 * - GET `chainPDFExport/<from>/<to>?code=…` and `chainCSVExport/<from>/<to>?code=…`: the report as a
 *   document, opened with the code of a report answer for the same days.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Ctx, Session, SessionKind } from "../context.ts";
import { requireDownloadCode, withDownloadCode } from "../download-codes.ts";
import type { Feature } from "../features.ts";
import { requireFeature } from "../features.ts";
import { envelope, id } from "../schemas.ts";
import { dayRange } from "./days.ts";
import { chainCsv, chainPdf } from "./exports.ts";
import { chainReport, requireChainAdministrator } from "./report.ts";

const FEATURE: Feature = "chainReport";

/**
 * Download codes name a branch and two periods; the chain's name branch 0, which no branch has, and
 * its two days as numbers (2026-03-01 as 20260301), so that no code of a branch's work report opens the
 * chain's documents, nor one of the chain's a branch's.
 */
const CHAIN_BRANCH = 0;
const dayNumber = (day: string) => Number(day.replace(/-/g, ""));

export const chainSchema = envelope({ branchID: id, from: {}, to: {} }, ["from", "to"]);

type Handler = (session: Session, param: Record<string, unknown>) => unknown;

export interface ChainRouting {
  app: FastifyInstance;
  ctx: Ctx;
  post: (
    name: string,
    schema: object,
    handler: (request: FastifyRequest) => unknown,
    feature?: Feature,
  ) => unknown;
  signedIn: (kinds: SessionKind[], handler: Handler) => (request: FastifyRequest) => unknown;
}

export function registerChainRoutes({ app, ctx, post, signedIn }: ChainRouting): void {
  post(
    "chainReport",
    chainSchema,
    // Any sign-in reaches the check, which names who may read the report.
    signedIn(["Waiter", "Kiosk", "Live"], (session, param) => {
      requireChainAdministrator(ctx, session);
      const report = chainReport(ctx, param);
      const { data } = withDownloadCode(ctx, CHAIN_BRANCH, {
        data: { workPeriodIDs: `${dayNumber(report.from)}|${dayNumber(report.to)}` },
      });
      return { data: { ...report, downloadCode: (data as { downloadCode?: string }).downloadCode } };
    }),
    FEATURE,
  );

  const params = {
    type: "object",
    required: ["from", "to"],
    properties: { from: { type: "string", maxLength: 10 }, to: { type: "string", maxLength: 10 } },
  };
  const documentOf = (request: FastifyRequest) => {
    const { from, to } = request.params as { from: string; to: string };
    const range = dayRange(from, to);
    requireDownloadCode(ctx, (request.query as { code?: unknown }).code, {
      branch: CHAIN_BRANCH,
      first: dayNumber(range.from),
      second: dayNumber(range.to),
    });
    return chainReport(ctx, range);
  };
  const download = (reply: FastifyReply, type: string, name: string, body: Buffer | string) =>
    reply
      .header("Content-Type", type)
      .header("Content-Disposition", `attachment; filename="${name}"`)
      .header("Cache-Control", "no-store")
      .send(body);
  const offered = { onRequest: async () => requireFeature(ctx, FEATURE) };
  app.get("/api/chainPDFExport/:from/:to", { schema: { params }, ...offered }, async (request, reply) => {
    const report = documentOf(request);
    return download(
      reply,
      "application/pdf",
      `chain-report-${report.from}-${report.to}.pdf`,
      await chainPdf(ctx, report),
    );
  });
  app.get("/api/chainCSVExport/:from/:to", { schema: { params }, ...offered }, async (request, reply) => {
    const report = documentOf(request);
    return download(
      reply,
      "text/csv; charset=utf-8",
      `chain-report-${report.from}-${report.to}.csv`,
      chainCsv(report),
    );
  });
}
