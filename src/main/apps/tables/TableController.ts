import { computed } from "@preact/signals";
import { pageTitle } from "../../../core/context.ts";
import type { MsApi } from "../../../core/msApi.ts";
import type { Router } from "../../../core/router.ts";
import { signOut } from "../../../core/sign-out.ts";
import type { PersistedStore } from "../../../core/stores.ts";
import type { Notices } from "../../../platform/ui/notices.ts";
import { clearReadyMark, readyMarks, readyMarksChanged } from "../../../print/kitchen-ready.ts";
import type { Department, Id } from "../dining/records.ts";
import { SidenavController } from "../sidenav/SidenavController.ts";
import { type TableDetsAnswer, TableMap } from "./table-map.ts";
import { tableTexts as texts } from "./texts.en.ts";

export type { TableDetsAnswer };

export const TABLE = "app.table";
export const TABLE_TWIN = "app.table-list";

type Deps = {
  store: PersistedStore;
  api: MsApi;
  notices: Pick<Notices, "endUserNotices">;
  router: Pick<Router, "navigate" | "reloadTwin">;
};

/**
 * The table map. Built once per entry of `app.table` or its twin from the `tableDets` answer read on
 * entry and the stored master data; nothing refreshes it while it is shown, unless the server tells
 * table changes ("tableEvents", `followTables` in live.ts), which then redraw the tiles they change.
 */
export class TableController extends TableMap {
  readonly userType: string | undefined;
  readonly nav: SidenavController;
  /** The tables whose KOTs the kitchen bumped since the waiter last opened them. */
  readonly readyTables = computed(() => {
    readyMarksChanged.value;
    return new Set(readyMarks(this.deps.store));
  });

  constructor(
    private readonly deps: Deps,
    answer: TableDetsAnswer | undefined,
    routeName: string = TABLE,
  ) {
    pageTitle.value = texts.title;
    super(deps.store, answer);
    this.userType = deps.store.get("UserType");
    this.departmentView.value = 0;
    this.nav = new SidenavController(deps, { active: routeName, kioskOnly: true });
  }

  /** Opens the table's bill on the order entry screen. */
  gotoDining(tableId: Id): Promise<boolean> {
    this.deps.store.set("tableID", String(tableId));
    clearReadyMark(this.deps.store, String(tableId));
    return this.deps.router.navigate("app.dining-table");
  }

  /** Makes the department current and reloads the map through the twin routes, the current one included. */
  setDepartment(department: Department): Promise<boolean> {
    const { store } = this.deps;
    store.set("departmentID", String(department.department_id));
    store.set("departmentType", String(department.department_type));
    store.set("menuID", String(department.department_id));
    this.departmentView.value = 0;
    this.currentDepartment.value = department.department_id;
    return this.deps.router.reloadTwin(TABLE, TABLE_TWIN);
  }

  setPrinter(): Promise<boolean> {
    return this.deps.router.navigate("app.local-printer");
  }

  logout(): Promise<boolean> {
    signOut(this.deps, "pos");
    return this.deps.router.navigate("app.login");
  }

  toggleSidenavinr(): void {
    this.nav.toggleSidenavinr();
  }
}
