import type { ComponentChild, FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import { lazyExtension } from "../../../../core/capabilities.ts";
import { log } from "../../../../core/log.ts";
import type { DiningController } from "../DiningController.ts";
import "./checks.css";

type Sheet = FunctionComponent<{ ctrl: DiningController }>;

/**
 * A sheet (or part of a screen) of the operations beyond the standard wire, loaded only on a terminal
 * whose server offers them, so that the standard screens do not carry it. Once loaded it is drawn at
 * once wherever it is used again; until then `fallback` stands in its place.
 */
function lazySheet(load: ReturnType<typeof lazyExtension<Sheet>>, what: string) {
  let loaded: Sheet | undefined;
  return function LazySheet({
    ctrl,
    fallback = null,
  }: {
    ctrl: DiningController;
    fallback?: ComponentChild;
  }) {
    // Only while the signed-in server still announces it.
    const [sheet, setSheet] = useState<{ Component: Sheet } | null>(() =>
      loaded && load(ctrl.deps.store) ? { Component: loaded } : null,
    );
    useEffect(() => {
      if (sheet) return;
      let live = true;
      load(ctrl.deps.store)?.then(
        (Component) => {
          loaded = Component;
          if (live) setSheet({ Component });
        },
        (error) => log(`dining: the ${what} did not load (${String(error)})`),
      );
      return () => {
        live = false;
      };
    }, [ctrl, sheet]);
    return sheet ? <sheet.Component ctrl={ctrl} /> : fallback;
  };
}

export const LazyPartPaymentSheet = lazySheet(
  lazyExtension("partPayments", () => import("./PartPaymentSheet.ext.tsx").then((m) => m.PartPaymentSheet)),
  "part-payment sheet",
);
export const LazyDiscountSheet = lazySheet(
  lazyExtension("discounts", () => import("./DiscountSheet.ext.tsx").then((m) => m.DiscountSheet)),
  "discount sheet",
);
export const LazySplitSheet = lazySheet(
  lazyExtension("splitBill", () => import("./SplitSheet.ext.tsx").then((m) => m.SplitSheet)),
  "split sheet",
);
/** The discount's row of the totals area, with its rate and reason. */
export const LazyDiscountLine = lazySheet(
  lazyExtension("discounts", () => import("./DiscountLine.ext.tsx").then((m) => m.DiscountLine)),
  "discount line",
);
