/**
 * The work report's way to the chain report: a button the chain's administrators see on a server that
 * offers the report, and no one else.
 */
import { useApp } from "../../../../core/useApp.tsx";
import { CHAIN_REPORT, chainReportShown } from "./access.ts";
import { chainTexts as texts } from "./texts.en.ts";
import "./chain-entry.css";

export function ChainReportEntry() {
  const ctx = useApp();
  if (!chainReportShown(ctx.store)) return null;
  return (
    <button type="button" class="btn cr-open" onClick={() => void ctx.router.navigate(CHAIN_REPORT)}>
      {texts.open}
    </button>
  );
}
