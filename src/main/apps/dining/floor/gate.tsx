/**
 * The order entry screen's way into moving and merging tables. Only this small part loads with the
 * screen: the picker itself is loaded when the waiter first asks for it.
 *
 * Entry points: `floorOffered(ctrl)` (whether the menu panel shows "Move / Merge Table"),
 * `floorRefusal(ctrl)` (why the picker does not open now), `openFloorPicker(ctrl)`, `FloorSlot`.
 */
import { signal } from "@preact/signals";
import type { ComponentType } from "preact";
import { useEffect } from "preact/hooks";
import { hasCapability, lazyExtension } from "../../../../core/capabilities.ts";
import { isOffline } from "../../../../core/connectivity.ts";
import { log } from "../../../../core/log.ts";
import { coreTexts } from "../../../../core/texts.en.ts";
import type { DiningController } from "../DiningController.ts";
import { type BillHeader, isNoneId, type KotHeader, type KotLine } from "../records.ts";
import { floorGateTexts as texts } from "./texts.gate.en.ts";
// The style sheet is one for the whole terminal; the picker's rules ride in it.
import "./floor.css";

type Picker = ComponentType<{ ctrl: DiningController; onClose: () => void }>;

/** The stored header of the bill on the screen, when it has one. */
export function storedHeader(ctrl: DiningController): (BillHeader & { bil_status?: string }) | undefined {
  const header = ctrl.state.billing.billDets;
  return header && typeof header === "object" && !isNoneId(header.bil_id) ? header : undefined;
}

/** A table's bill that the server holds and has not settled, with the server offering a way to move it. */
export function floorOffered(ctrl: DiningController): boolean {
  const { store } = ctrl.deps;
  if (!hasCapability(store, "moveTable") && !hasCapability(store, "mergeTables")) return false;
  if (ctrl.state.department.type !== "Dining") return false;
  const header = storedHeader(ctrl);
  if (!header || isNoneId(header.bil_table_id)) return false;
  return header.bil_status === undefined || header.bil_status === "Open";
}

/**
 * " - G4" after a KOT's number when the KOT was sent from another table than the bill's (a merged or
 * moved bill, `kot_table_name`); "" otherwise, and always from a server that offers neither.
 */
export function kotOrigin(ctrl: DiningController, kot: KotHeader & { kot_table_name?: unknown }): string {
  const name = kot.kot_table_name;
  if (typeof name !== "string" || name === "") return "";
  const { store } = ctrl.deps;
  return hasCapability(store, "mergeTables") || hasCapability(store, "moveTable") ? ` - ${name}` : "";
}

/** Lines not sent to the kitchen yet: a move or merge takes only what the server holds. */
export function hasUnsentLines(lines: readonly KotLine[]): boolean {
  return lines.some((line) => String(line.kotitem_status).startsWith("New"));
}

/**
 * Part payments and splits are recorded by the split-bill operations; a bill with either keeps its
 * table. None is recorded on this terminal yet, so no bill has either.
 */
export function hasPartPaymentsOrSplit(_ctrl: DiningController): boolean {
  return false;
}

/** The notice that says why the picker does not open, or null when it may. */
export function floorRefusal(ctrl: DiningController): string | null {
  if (isOffline.value) return coreTexts.needsServer;
  if (hasUnsentLines(ctrl.state.lines.value)) return texts.sendFirst;
  if (ctrl.state.saveFlag.value !== 1 || ctrl.actions.sheetOpen.value) return texts.waitForSave;
  if (hasPartPaymentsOrSplit(ctrl)) return texts.paymentsFirst;
  return null;
}

// Either capability brings the picker; its code is the same module.
const pickerByMove = lazyExtension("moveTable", () => import("./FloorPicker.ext.tsx"));
const pickerByMerge = lazyExtension("mergeTables", () => import("./FloorPicker.ext.tsx"));

/** The picker shown over the screen, once loaded and asked for. */
const shownPicker = signal<Picker | null>(null);

export async function openFloorPicker(ctrl: DiningController): Promise<boolean> {
  ctrl.panelOut.value = "";
  const refusal = floorRefusal(ctrl);
  if (refusal) {
    ctrl.deps.notices.show(refusal);
    return false;
  }
  const loading = pickerByMove(ctrl.deps.store) ?? pickerByMerge(ctrl.deps.store);
  if (!loading) return false;
  try {
    shownPicker.value = (await loading).FloorPicker;
    return true;
  } catch (error) {
    log(`floor: the table picker could not be loaded (${String(error)})`);
    ctrl.deps.notices.show(texts.loadFailed);
    return false;
  }
}

/** Where the picker appears; it goes with the screen. */
export function FloorSlot({ ctrl }: { ctrl: DiningController }) {
  useEffect(
    () => () => {
      shownPicker.value = null;
    },
    [],
  );
  const Shown = shownPicker.value;
  return Shown ? (
    <Shown
      ctrl={ctrl}
      onClose={() => {
        shownPicker.value = null;
      }}
    />
  ) : null;
}

export function FloorMenuEntry({ ctrl }: { ctrl: DiningController }) {
  if (!floorOffered(ctrl)) return null;
  return (
    <button type="button" class="menu-entry" onClick={() => void openFloorPicker(ctrl)}>
      {texts.menuEntry}
    </button>
  );
}
