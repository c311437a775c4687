import { computed, signal } from "@preact/signals";
import { pageTitle } from "../../../core/context.ts";
import type { MsApi } from "../../../core/msApi.ts";
import type { Router } from "../../../core/router.ts";
import { signOut } from "../../../core/sign-out.ts";
import type { PersistedStore } from "../../../core/stores.ts";
import type { Department, DiningTable, Id } from "../dining/records.ts";
import { sameId } from "../dining/records.ts";
import { SidenavController } from "../sidenav/SidenavController.ts";
import {
  asList,
  computeTableStates,
  type MapTable,
  type OpenBill,
  showsOccupied,
  type TableCategory,
  tablesOf,
} from "./table-state.ts";
import { tableTexts as texts } from "./texts.en.ts";

export const TABLE = "app.table";
export const TABLE_TWIN = "app.table-list";

/** The `tableDets` answer as the pre-load hands it over. */
export interface TableDetsAnswer {
  data?: { tableCategoryList?: unknown; tableDets?: unknown };
}

type Deps = { store: PersistedStore; api: MsApi; router: Pick<Router, "navigate" | "reloadTwin"> };

/**
 * The table map. Built once per entry of `app.table` or its twin from the `tableDets` answer read on
 * entry and the stored master data; nothing refreshes it while it is shown.
 */
export class TableController {
  readonly categories: TableCategory[];
  readonly openBills: OpenBill[];
  readonly tables: MapTable[];
  readonly departments: Department[];
  /** The departments the department view offers. */
  readonly diningDepartments: Department[];
  readonly userType: string | undefined;
  readonly nav: SidenavController;

  readonly currentDepartment = signal<Id | undefined>(undefined);
  readonly selectedCategory = signal<Id | undefined>(undefined);
  /** 0 shows the category tabs, 1 the department view. */
  readonly departmentView = signal<0 | 1>(0);

  /** The tabs: the categories of the current department, in received order. */
  readonly shownCategories = computed(() =>
    this.categories.filter((category) => sameId(category.scategory_dept_id, this.currentDepartment.value)),
  );
  /** The selected tab, when it is one of the tabs shown. */
  readonly activeCategory = computed(() =>
    this.shownCategories.value.find((category) => sameId(category.scategory_id, this.selectedCategory.value)),
  );
  readonly categoryTables = computed(() => {
    const category = this.activeCategory.value;
    return category ? tablesOf(this.tables, this.currentDepartment.value, category.scategory_id) : [];
  });
  readonly showOccupied = computed(() => showsOccupied(this.activeCategory.value, this.categoryTables.value));
  readonly occupiedTables = computed(() => this.categoryTables.value.filter((table) => table.status > 0));
  readonly freeTables = computed(() => this.categoryTables.value.filter((table) => table.status === 0));

  constructor(
    private readonly deps: Deps,
    answer: TableDetsAnswer | undefined,
    routeName: string = TABLE,
  ) {
    const { store } = deps;
    pageTitle.value = texts.title;

    this.categories = asList<TableCategory>(answer?.data?.tableCategoryList);
    this.openBills = asList<OpenBill>(answer?.data?.tableDets);
    const stored = asList<DiningTable>(store.getJson<unknown>("tableList", []));
    this.selectedCategory.value = this.categories[0]?.scategory_id;
    this.tables = computeTableStates(stored, this.openBills);

    this.departments = asList<Department>(store.getJson<unknown>("departmentList", []));
    const storedDepartment = store.get("departmentID");
    if (storedDepartment !== undefined && storedDepartment !== "") {
      this.currentDepartment.value = storedDepartment;
    } else if (this.departments.length > 0) {
      this.currentDepartment.value = this.departments[0].department_id;
      store.set("departmentID", String(this.departments[0].department_id));
    }
    const first = this.categories.find((category) =>
      sameId(category.scategory_dept_id, this.currentDepartment.value),
    );
    if (first) this.selectedCategory.value = first.scategory_id;

    this.diningDepartments = this.departments.filter((department) => department.department_type === "Dining");
    this.userType = store.get("UserType");
    this.departmentView.value = 0;
    this.nav = new SidenavController(deps, { active: routeName, kioskOnly: true });
  }

  /** Opens the table's bill on the order entry screen. */
  gotoDining(tableId: Id): Promise<boolean> {
    this.deps.store.set("tableID", String(tableId));
    return this.deps.router.navigate("app.dining-table");
  }

  setCategory(categoryId: Id): void {
    this.selectedCategory.value = categoryId;
  }

  showDepartment(): void {
    this.departmentView.value = this.departmentView.value ? 0 : 1;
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

  isCurrentDepartment(department: Department): boolean {
    return sameId(department.department_id, this.currentDepartment.value);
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
