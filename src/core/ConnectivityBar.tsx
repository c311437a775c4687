import { useLayoutEffect, useRef } from "preact/hooks";
import { offlineKot } from "../main/apps/dining/offline/index.ts";
import { offlineTexts as texts } from "../main/apps/dining/offline/texts.ts";
import { offlineBar, type RefusedKot, refusedKots, waitingKots } from "./connectivity.ts";
import type { AppContext } from "./context.ts";

/**
 * Under the header of every signed-in screen while the server cannot be reached: what still works and
 * how many KOTs wait for the server, kept while those go to the server once it is back; and any KOT the server refused when it was sent again, with the
 * reason, until it is dismissed.
 */
export function ConnectivityBar({ ctx }: { ctx: AppContext }) {
  const refused = refusedKots.value;
  if (offlineBar.value === "hidden" && refused.length === 0) return null;
  return <Bar ctx={ctx} refused={refused} />;
}

/** The bar's height moves what follows each screen's header down, so that the bar covers nothing. */
function useBarHeight() {
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const element = bar.current;
    if (!element) return;
    const measure = () => root.setProperty("--connectivity-bar-h", `${element.offsetHeight}px`);
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.removeProperty("--connectivity-bar-h");
    };
  }, []);
  return bar;
}

function Bar({ ctx, refused }: { ctx: AppContext; refused: readonly RefusedKot[] }) {
  const bar = useBarHeight();
  const state = offlineBar.value;
  return (
    <div class="connectivity-bar" ref={bar}>
      {state !== "hidden" && (
        <p class="offline-bar" role="status" data-state={state}>
          <span>{state === "offline" ? texts.bar : texts.sending}</span>
          <strong class="offline-count">{texts.waiting(waitingKots.value)}</strong>
        </p>
      )}
      {refused.map((kot) => (
        <p class="refused-kot" role="alert" key={kot.id}>
          <span>{texts.refused(kot.tableName, kot.reason)}</span>
          <button
            type="button"
            class="btn"
            onClick={() => void offlineKot(ctx.store)?.then((module) => module.dismissRefused(kot.id))}
          >
            {texts.dismiss}
          </button>
        </p>
      ))}
    </div>
  );
}
