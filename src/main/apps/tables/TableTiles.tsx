/*
 * Draws the table map and the department list from the signals of a `TableMap`, and hands each
 * choice back through a callback, so navigation and storage stay with the caller. Tab changes and
 * the department toggle are the exception: they call the map directly, which updates its signals
 * and redraws the view. `MapView` splits the active seating area into occupied and free tiles,
 * using the table states already computed by the map. Tile pictures refer to a shared symbol, so
 * the screen must also render `TablePictureDefs`.
 */
import { DepartmentIcon, IconButton } from "../../../platform/ui/icons.tsx";
import { Tabs } from "../../../platform/ui/Tabs.tsx";
import type { Department } from "../dining/records.ts";
import { sameId, toNumber } from "../dining/records.ts";
import { TablePicture } from "./TablePicture.tsx";
import type { TableMap } from "./table-map.ts";
import { formatRupees, type MapTable } from "./table-state.ts";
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
  /**
   * Receives the whole table rather than its id, from occupied and free tiles alike; the caller
   * decides what opening means.
   */
  onOpen: (table: MapTable) => void;
  /** The table that is marked and cannot be chosen, if any. */
  current?: MapTable["table_id"];
  /** Why the current table cannot be chosen, read by screen readers. */
  currentLabel?: string;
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

/**
 * A tab's badge shows the server's count and disappears at 0, whereas the tiles come from the
 * stored tables and open bills, so the two numbers can differ. A caller that passes `current`
 * should pass `currentLabel` too, because the label is put into the tile's accessible name as it
 * is.
 */
export function MapView({ map: ctrl, onOpen, current, currentLabel }: MapViewProps) {
  const tabs = ctrl.shownCategories.value;
  const active = ctrl.activeCategory.value;
  // The second test covers a selection outside the current department: if category 10 belongs to
  // department 1 and the department becomes 2, there may be tabs but no active one. The code below
  // reads `active` without further checks.
  if (tabs.length === 0 || !active) return <p class="empty-state">{texts.noCategories}</p>;
  return (
    <>
      <Tabs
        label={texts.seatingAreas}
        items={tabs.map((category) => ({
          key: String(category.scategory_id),
          label: category.scategory_name,
          badge: toNumber(category.activeTables) > 0 ? String(category.activeTables) : undefined,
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
                  onOpen={() => onOpen(table)}
                  current={current !== undefined && sameId(table.table_id, current)}
                  currentLabel={currentLabel}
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
              {ctrl.freeTables.value.map((table) => {
                // Compared by value, so 5 and "5" mark the same table. The check for `undefined`
                // keeps all tiles choosable when the caller marks none. A marked tile is disabled,
                // so its click handler does not run.
                const marked = current !== undefined && sameId(table.table_id, current);
                return (
                  <button
                    type="button"
                    key={String(table.table_id)}
                    class={`table-tile table-tile-free${marked ? " table-tile-current" : ""}`}
                    disabled={marked}
                    aria-label={marked ? `${table.table_name}, ${currentLabel}` : undefined}
                    onClick={() => onOpen(table)}
                  >
                    {table.table_name}
                  </button>
                );
              })}
            </div>
          )}
        </section>
      </div>
    </>
  );
}

/**
 * An occupied table. Its name read out tells all the tile shows, with the state (shown by colour) after
 * the table's name: "G2, On Going, ₹ 118.00, 19:05", "G3, Billed, ₹ 117.75, Bill #42".
 */
function OccupiedTile(props: {
  table: MapTable;
  onOpen: () => void;
  /**
   * Already decided by `MapView`; a true value both disables the tile and appends `currentLabel`
   * to its name.
   */
  current: boolean;
  currentLabel?: string;
}) {
  const { table, current } = props;
  // Tiles are built from `occupiedTables`, whose status is above 0, so anything other than 2 here
  // is 1, on going.
  const billed = table.status === 2;
  const state = billed ? texts.billed : texts.onGoing;
  const billNo = `${texts.billNoPrefix}${table.billNo ?? ""}`;
  // A billed table is identified by its bill number, one on going by its order time. With number
  // 42 this ends the name in ", Bill #42"; a table on going without a time adds nothing, not even
  // a comma.
  const last = billed ? `, ${texts.billLabel} ${billNo}` : table.time ? `, ${table.time}` : "";
  // The empty text stands for a bill with no checks left to report, and it suppresses both the
  // ending of the name and the line in the tile. One check has its own wording; 3 puts the number
  // before the plural text.
  const checks =
    table.checksLeft === undefined
      ? ""
      : table.checksLeft === 1
        ? texts.oneCheckLeft
        : `${table.checksLeft} ${texts.checksLeft}`;
  // An `aria-label` replaces the button's content for screen readers, so whatever is added to the
  // tile must be added here too. For T3 with 118 and a rounding of -0.25 the amount reads ₹
  // 117.75.
  const label = `${table.table_name}, ${state}, ${formatRupees(table.amount)}${last}${checks ? `, ${checks}` : ""}`;
  return (
    <button
      type="button"
      class={`table-tile ${billed ? "table-tile-billed" : "table-tile-going"}${current ? " table-tile-current" : ""}`}
      aria-label={current ? `${label}, ${props.currentLabel}` : label}
      disabled={current}
      onClick={props.onOpen}
    >
      <span class="table-name">{table.table_name}</span>
      <TablePicture color={billed ? GREEN : RED} />
      <span class="table-amount">{formatRupees(table.amount)}</span>
      {billed ? (
        <span class="table-bill">
          <span class="table-bill-label">{texts.billLabel}</span> <span class="table-extra">{billNo}</span>
        </span>
      ) : (
        <span class="table-extra">{table.time ?? ""}</span>
      )}
      {checks && <span class="table-checks">{checks}</span>}
    </button>
  );
}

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
