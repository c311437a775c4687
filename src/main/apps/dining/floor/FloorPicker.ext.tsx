import { useEffect, useRef, useState } from "preact/hooks";
import { useApp } from "../../../../core/useApp.tsx";
import { IconButton } from "../../../../platform/ui/icons.tsx";
import { followTables } from "../../tables/live.ts";
import { TablePictureDefs } from "../../tables/TablePicture.tsx";
import { DepartmentButton, DepartmentView, MapView } from "../../tables/TableTiles.tsx";
import type { DiningController } from "../DiningController.ts";
import { CloseIcon } from "../icons.tsx";
import { FloorController } from "./FloorController.ext.ts";
import { floorTexts as texts } from "./texts.ext.ts";
import { floorGateTexts } from "./texts.gate.en.ts";

/** The table picker over the order entry screen, drawn like the table map. */
export function FloorPicker({ ctrl, onClose }: { ctrl: DiningController; onClose: () => void }) {
  const [floor] = useState(() => new FloorController(ctrl, onClose));
  const dialog = useRef<HTMLDivElement>(null);
  const app = useApp();
  // Another terminal may take or free a table while the waiter chooses: its tile is redrawn. The
  // stream starts once the tables are read, so that no change is laid over a map not there yet.
  const loaded = floor.map.value !== null;
  useEffect(() => (loaded ? followTables(app, () => floor.map.value) : undefined), [app, floor, loaded]);
  useEffect(() => {
    // Keyboards and screen readers start in the picker, not on the screen under it.
    dialog.current?.focus();
    void floor.load();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !floor.sending.value) onClose();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [floor, onClose]);
  const map = floor.map.value;
  return (
    <div
      ref={dialog}
      tabIndex={-1}
      class="floor-picker"
      role="dialog"
      aria-modal="true"
      aria-labelledby="floor-title"
      aria-busy={floor.sending.value}
    >
      {/* A dialog over the order entry screen, whose banner and main region stay the page's own. */}
      <div class="header-bar">
        <IconButton label={texts.close} onClick={onClose}>
          <CloseIcon />
        </IconButton>
        <h1 id="floor-title" class="header-title">
          {texts.title}
        </h1>
        {map && <DepartmentButton map={map} />}
      </div>
      <p class="floor-lead">{texts.heading(floor.billNo, floor.tableName)}</p>
      <div class="tables-body floor-body">
        <TablePictureDefs />
        {floor.loadFailed.value ? (
          <div class="floor-state">
            <p>{floorGateTexts.loadFailed}</p>
            <button type="button" class="btn" onClick={() => void floor.load()}>
              {texts.retry}
            </button>
          </div>
        ) : !map ? (
          <p class="floor-state">{texts.loading}</p>
        ) : map.departmentView.value ? (
          <DepartmentView map={map} onChoose={(department) => floor.chooseDepartment(department)} />
        ) : (
          <MapView
            map={map}
            onOpen={(table) => void floor.choose(table)}
            current={floor.tableId}
            currentLabel={texts.currentTable}
          />
        )}
      </div>
    </div>
  );
}
