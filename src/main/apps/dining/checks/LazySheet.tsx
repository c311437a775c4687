/*
 * Wraps sheets in components that load their code on mount and draw nothing until it arrives. The
 * loader is asked with the controller's store, and a failed load is logged and leaves the sheet
 * absent.
 */
import type { FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import { lazyExtension } from "../../../../core/capabilities.ts";
import { log } from "../../../../core/log.ts";
import type { DiningController } from "../DiningController.ts";
import "./checks.css";

type Sheet = FunctionComponent<{ ctrl: DiningController }>;

/**
 * A sheet of the operations beyond the standard wire, loaded only on a terminal whose server offers
 * them, so that the standard screens do not carry it.
 */
function lazySheet(load: ReturnType<typeof lazyExtension<Sheet>>, what: string) {
  return function LazySheet({ ctrl }: { ctrl: DiningController }) {
    // The component sits inside an object because a state setter given a bare function would call
    // it as an updater.
    const [sheet, setSheet] = useState<{ Component: Sheet } | null>(null);
    useEffect(() => {
      // Cleared on cleanup, so a load that finishes after unmounting sets no state.
      let live = true;
      // The loader may return nothing instead of a promise; the sheet then stays null.
      load(ctrl.deps.store)?.then(
        (Component) => live && setSheet({ Component }),
        (error) => log(`dining: the ${what} sheet did not load (${String(error)})`),
      );
      return () => {
        live = false;
      };
    }, [ctrl]);
    return sheet ? <sheet.Component ctrl={ctrl} /> : null;
  };
}

export const LazyPartPaymentSheet = lazySheet(
  lazyExtension("partPayments", () => import("./PartPaymentSheet.ext.tsx").then((m) => m.PartPaymentSheet)),
  "part-payment",
);
export const LazyDiscountSheet = lazySheet(
  lazyExtension("discounts", () => import("./DiscountSheet.ext.tsx").then((m) => m.DiscountSheet)),
  "discount",
);
export const LazySplitSheet = lazySheet(
  lazyExtension("splitBill", () => import("./SplitSheet.ext.tsx").then((m) => m.SplitSheet)),
  "split",
);
