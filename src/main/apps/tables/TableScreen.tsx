import { useState } from "preact/hooks";
import { pageTitle } from "../../../core/context.ts";
import type { ScreenProps } from "../../../core/router.ts";
import { useApp } from "../../../core/useApp.tsx";
import { DepartmentIcon, IconButton, PowerIcon, PrinterIcon } from "../../../platform/ui/icons.tsx";
import { Tabs } from "../../../platform/ui/Tabs.tsx";
import { toNumber } from "../dining/records.ts";
import { MenuButton, SideNavLayout } from "../sidenav/SideNav.tsx";
import { TableController, type TableDetsAnswer } from "./TableController.ts";
import { TablePicture, TablePictureDefs } from "./TablePicture.tsx";
import { formatRupees, type MapTable } from "./table-state.ts";
import { tableTexts as texts } from "./texts.en.ts";
import "./tables.css";

const RED = "#e54335";
const GREEN = "#34a353";

export function TableScreen(props: ScreenProps<TableDetsAnswer>) {
  const ctx = useApp();
  const [ctrl] = useState(() => new TableController(ctx, props.data, props.routeName));
  return (
    <SideNavLayout nav={ctrl.nav} active={props.routeName}>
      <header class="header-bar">
        <MenuButton nav={ctrl.nav} />
        <h1 class="header-title">{pageTitle.value}</h1>
        <IconButton
          label={texts.department}
          class={ctrl.departmentView.value ? "icon-btn-on" : ""}
          pressed={ctrl.departmentView.value === 1}
          onClick={() => ctrl.showDepartment()}
        >
          <DepartmentIcon />
        </IconButton>
        <IconButton label={texts.printer} onClick={() => ctrl.setPrinter()}>
          <PrinterIcon />
        </IconButton>
        <IconButton label={texts.signOut} onClick={() => ctrl.logout()}>
          <PowerIcon />
        </IconButton>
      </header>
      <main class="tables-body">
        <TablePictureDefs />
        {ctrl.departmentView.value ? <DepartmentView ctrl={ctrl} /> : <MapView ctrl={ctrl} />}
      </main>
    </SideNavLayout>
  );
}

function MapView({ ctrl }: { ctrl: TableController }) {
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
                  onOpen={() => ctrl.gotoDining(table.table_id)}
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
                <button
                  type="button"
                  key={String(table.table_id)}
                  class="table-tile table-tile-free"
                  onClick={() => ctrl.gotoDining(table.table_id)}
                >
                  {table.table_name}
                </button>
              ))}
            </div>
          )}
        </section>
      </div>
    </>
  );
}

function OccupiedTile({ table, onOpen }: { table: MapTable; onOpen: () => void }) {
  const billed = table.status === 2;
  const state = billed ? texts.billed : texts.onGoing;
  return (
    <button
      type="button"
      class={`table-tile ${billed ? "table-tile-billed" : "table-tile-going"}`}
      aria-label={`${table.table_name}, ${state}, ${formatRupees(table.amount)}`}
      onClick={onOpen}
    >
      <span class="table-name">{table.table_name}</span>
      <TablePicture color={billed ? GREEN : RED} />
      <span class="table-amount">{formatRupees(table.amount)}</span>
      {billed ? (
        <span class="table-bill">
          <span class="table-bill-label">{texts.billLabel}</span>{" "}
          <span class="table-extra">{`${texts.billNoPrefix}${table.billNo ?? ""}`}</span>
        </span>
      ) : (
        <span class="table-extra">{table.time ?? ""}</span>
      )}
    </button>
  );
}

function DepartmentView({ ctrl }: { ctrl: TableController }) {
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
              const current = ctrl.isCurrentDepartment(department);
              return (
                <button
                  type="button"
                  key={String(department.department_id)}
                  class={`table-tile department-tile${current ? " department-tile-current" : ""}`}
                  aria-pressed={current}
                  onClick={() => ctrl.setDepartment(department)}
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
