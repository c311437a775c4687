import { shownCount } from "../../../core/numbers.ts";
import { DepartmentIcon, IconButton } from "../../../platform/ui/icons.tsx";
import { memo } from "../../../platform/ui/memo.ts";
import { Tabs } from "../../../platform/ui/Tabs.tsx";
import type { Department } from "../dining/records.ts";
import { sameId, toNumber } from "../dining/records.ts";
import { TablePicture } from "./TablePicture.tsx";
import type { TableMap } from "./table-map.ts";
import { type MapTable, shownRupees } from "./table-state.ts";
import { tableTexts as texts } from "./texts.en.ts";
import "./tables.css";

/**
 * Used for the legend marks as well as the pictures in the tiles, so a colour changed here stays
 * explained by the legend.
 */
const RED = "#e54335";
const GREEN = "#34a353";

/**
 * The tiles of the table map: the seating-area tabs with their occupied and free tables, and the
 * department view. The map opens a table with a tile; a screen drawn like the map may mark one table
 * as the current one, which is then shown but cannot be chosen.
 */
export interface MapViewProps {
  map: TableMap;
  onOpen: (table: MapTable) => void;
  /** The table that is marked and cannot be chosen, if any. */
  current?: MapTable["table_id"];
  /** Why the current table cannot be chosen, read by screen readers. */
  currentLabel?: string;
  /** The tables whose KOTs the kitchen has bumped, by id: their tiles say "Ready". */
  ready?: ReadonlySet<string>;
}

/**
 * The button toggles: `showDepartment` flips the signal between 0 and 1, and both the highlight
 * and the pressed state follow from it.
 */
export function DepartmentButton({ map }: { map: TableMap }) {
  return (
    <IconButton
      label={texts.department}
      class={map.departmentView.value ? "icon-btn-on" : ""}
      pressed={map.departmentView.value === 1}
      onClick={() => map.showDepartment()}
    >
      <DepartmentIcon />
    </IconButton>
  );
}

export function MapView({ map: ctrl, onOpen, current, currentLabel, ready }: MapViewProps) {
  const tabs = ctrl.shownCategories.value;
  const active = ctrl.activeCategory.value;
  if (tabs.length === 0 || !active) return <p class="empty-state">{texts.noCategories}</p>;
  return (
    <>
      <Tabs
        label={texts.seatingAreas}
        items={tabs.map((category) => ({
          key: String(category.scategory_id),
          label: category.scategory_name,
          badge:
            toNumber(category.activeTables) > 0
              ? shownCount(toNumber(category.activeTables), () => String(category.activeTables))
              : undefined,
        }))}
        active={String(active.scategory_id)}
        onSelect={(key) => ctrl.setCategory(key)}
      />
      <div class="tables-tab" role="tabpanel" aria-label={active.scategory_name}>
        {ctrl.showOccupied.value && (
          <section aria-labelledby="tables-occupied">
            <div class="tables-section-head">
              <h2 id="tables-occupied">{texts.occupied}</h2>
              <ul class="tables-legend" aria-label={texts.legend}>
                <li>
                  <span class="tables-mark" style={{ background: RED }} />
                  {texts.onGoing}
                </li>
                <li>
                  <span class="tables-mark" style={{ background: GREEN }} />
                  {texts.billed}
                </li>
              </ul>
            </div>
            <div class="tables-grid">
              {ctrl.occupiedTables.value.map((table) => (
                <OccupiedTile
                  key={String(table.table_id)}
                  table={table}
                  onOpen={onOpen}
                  current={current !== undefined && sameId(table.table_id, current)}
                  currentLabel={currentLabel}
                  ready={ready?.has(String(table.table_id)) ?? false}
                />
              ))}
            </div>
          </section>
        )}
        <section aria-labelledby="tables-free">
          <div class="tables-section-head">
            <h2 id="tables-free">{texts.selectTable}</h2>
          </div>
          {ctrl.categoryTables.value.length === 0 ? (
            <p class="empty-state">{texts.noTables}</p>
          ) : ctrl.freeTables.value.length === 0 ? (
            <p class="tables-note">{texts.noFreeTables}</p>
          ) : (
            <div class="tables-grid">
              {ctrl.freeTables.value.map((table) => (
                <FreeTile
                  key={String(table.table_id)}
                  table={table}
                  onOpen={onOpen}
                  current={current !== undefined && sameId(table.table_id, current)}
                  currentLabel={currentLabel}
                />
              ))}
            </div>
          )}
        </section>
      </div>
    </>
  );
}

interface TileProps {
  table: MapTable;
  onOpen: (table: MapTable) => void;
  current: boolean;
  currentLabel?: string;
  ready?: boolean;
}

/** A free table: its name alone. Drawn again only when its table changed. */
const FreeTile = memo(function FreeTile({ table, onOpen, current, currentLabel }: TileProps) {
  return (
    <button
      type="button"
      class={`table-tile table-tile-free${current ? " table-tile-current" : ""}`}
      disabled={current}
      aria-label={current ? `${table.table_name}, ${currentLabel}` : undefined}
      onClick={() => onOpen(table)}
    >
      {table.table_name}
    </button>
  );
});

/**
 * The name an occupied table is read out by: first the words the tile shows, in their order, then the
 * state, which the tile shows by colour only: "G2, ₹ 118.00, 19:05, On Going", "G3, ₹ 117.75, Bill #42,
 * Billed".
 */
function occupiedTileName(table: MapTable): string {
  const billed = table.status === 2;
  const shown = [
    table.table_name,
    shownRupees(table.amount),
    billed ? `${texts.billLabel} ${texts.billNoPrefix}${table.billNo ?? ""}` : (table.time ?? ""),
    checksText(table),
  ];
  return [...shown.filter((part) => part !== ""), billed ? texts.billed : texts.onGoing].join(", ");
}

function checksText(table: MapTable): string {
  if (table.checksLeft === undefined) return "";
  return texts.checksLeft(table.checksLeft);
}

/** An occupied table. Drawn again only when its table changed. */
const OccupiedTile = memo(function OccupiedTile({ table, onOpen, current, currentLabel, ready }: TileProps) {
  const billed = table.status === 2;
  const billNo = `${texts.billNoPrefix}${table.billNo ?? ""}`;
  const checks = checksText(table);
  const label = ready ? `${occupiedTileName(table)}, ${texts.kitchenReady}` : occupiedTileName(table);
  return (
    <button
      type="button"
      class={`table-tile ${billed ? "table-tile-billed" : "table-tile-going"}${current ? " table-tile-current" : ""}`}
      aria-label={current ? `${label}, ${currentLabel}` : label}
      disabled={current}
      onClick={() => onOpen(table)}
    >
      {/* The spaces between the parts take no room in the column, but keep the words of the tile's
          text apart for whatever reads it as one text. */}
      <span class="table-name">{table.table_name}</span>
      <TablePicture color={billed ? GREEN : RED} />{" "}
      <span class="table-amount">{shownRupees(table.amount)}</span>{" "}
      {billed ? (
        <span class="table-bill">
          <span class="table-bill-label">{texts.billLabel}</span> <span class="table-extra">{billNo}</span>
        </span>
      ) : (
        <span class="table-extra">{table.time ?? ""}</span>
      )}
      {checks && " "}
      {checks && <span class="table-checks">{checks}</span>}
      {ready && " "}
      {ready && <span class="table-ready">{texts.kitchenReady}</span>}
    </button>
  );
});

/**
 * The single tab serves as a heading in the style of the map, hence the empty `onSelect`. The
 * departments were filtered once when the map was built, so the list itself does not change while
 * shown; only the highlight follows a signal.
 */
export function DepartmentView({
  map: ctrl,
  onChoose,
}: {
  map: TableMap;
  onChoose: (department: Department) => void;
}) {
  return (
    <>
      <Tabs
        label={texts.selectDepartment}
        items={[{ key: "department", label: texts.selectDepartment }]}
        active="department"
        onSelect={() => {}}
      />
      <div class="tables-tab" role="tabpanel" aria-label={texts.selectDepartment}>
        {ctrl.diningDepartments.length === 0 ? (
          <p class="empty-state">{texts.noDepartments}</p>
        ) : (
          <div class="tables-grid tables-grid-wide">
            {ctrl.diningDepartments.map((department) => {
              // The current id may be text from the store while the record holds a number, so the
              // map compares them by value. The tile stays enabled, and choosing it again calls
              // `onChoose`.
              const current = ctrl.isCurrentDepartment(department);
              return (
                <button
                  type="button"
                  key={String(department.department_id)}
                  class={`table-tile department-tile${current ? " department-tile-current" : ""}`}
                  aria-pressed={current}
                  onClick={() => onChoose(department)}
                >
                  <span class="table-name">{department.department_name}</span>
                </button>
              );
            })}
          </div>
        )}
      </div>
    </>
  );
}
