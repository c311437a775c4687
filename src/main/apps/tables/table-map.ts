import { computed, signal } from "@preact/signals";
import type { PersistedStore } from "../../../core/stores.ts";
import type { Department, DiningTable, Id } from "../dining/records.ts";
import { sameId } from "../dining/records.ts";
import {
  asList,
  computeTableStates,
  type MapTable,
  type OpenBill,
  showsOccupied,
  type TableCategory,
  tablesOf,
} from "./table-state.ts";

/** The `tableDets` answer as the pre-load hands it over. */
export interface TableDetsAnswer {
  data?: { tableCategoryList?: unknown; tableDets?: unknown };
}

interface Shown {
  categories: TableCategory[];
  openBills: OpenBill[];
  tables: MapTable[];
}

/**
 * The tables of a department by seating area, with their states, as one `tableDets` answer and the
 * stored master data give them: what the table map shows, and what any screen drawn like it shows.
 */
export class TableMap {
  /** The answer's lists and the states they give; a server that tells table changes updates them. */
  private readonly shown = signal<Shown>({ categories: [], openBills: [], tables: [] });
  private readonly storedTables: DiningTable[];
  readonly departments: Department[];
  /** The departments the department view offers. */
  readonly diningDepartments: Department[];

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

  /** Reads the answer and the stored lists; with no department stored, the first one is stored. */
  constructor(store: PersistedStore, answer: TableDetsAnswer | undefined) {
    this.storedTables = asList<DiningTable>(store.getJson<unknown>("tableList", []));
    this.show(
      asList<TableCategory>(answer?.data?.tableCategoryList),
      asList<OpenBill>(answer?.data?.tableDets),
    );
    this.selectedCategory.value = this.categories[0]?.scategory_id;

    this.departments = asList<Department>(store.getJson<unknown>("departmentList", []));
    const storedDepartment = store.get("departmentID");
    if (storedDepartment !== undefined && storedDepartment !== "") {
      this.currentDepartment.value = storedDepartment;
    } else if (this.departments.length > 0) {
      this.currentDepartment.value = this.departments[0].department_id;
      store.set("departmentID", String(this.departments[0].department_id));
    }
    this.selectFirstCategory();
    this.diningDepartments = this.departments.filter((department) => department.department_type === "Dining");
  }

  get categories(): TableCategory[] {
    return this.shown.value.categories;
  }

  get openBills(): OpenBill[] {
    return this.shown.value.openBills;
  }

  get tables(): MapTable[] {
    return this.shown.value.tables;
  }

  /**
   * Shows other categories and open bills, as a later answer or a told change gives them. A table
   * whose state stays the same keeps its entry, so that only the tiles that changed are drawn again.
   */
  show(categories: TableCategory[], openBills: OpenBill[]): void {
    // The same stored tables in the same order: entry i is table i before and after.
    const previous = this.tables;
    const tables = computeTableStates(this.storedTables, openBills).map((table, index) => {
      const old = previous[index];
      return old && sameTile(old, table) ? old : table;
    });
    this.shown.value = { categories, openBills, tables };
  }

  /** The first tab of the current department becomes the selected one, when it has any. */
  selectFirstCategory(): void {
    const first = this.categories.find((category) =>
      sameId(category.scategory_dept_id, this.currentDepartment.value),
    );
    if (first) this.selectedCategory.value = first.scategory_id;
  }

  setCategory(categoryId: Id): void {
    this.selectedCategory.value = categoryId;
  }

  showDepartment(): void {
    this.departmentView.value = this.departmentView.value ? 0 : 1;
  }

  isCurrentDepartment(department: Department): boolean {
    return sameId(department.department_id, this.currentDepartment.value);
  }
}

const TILE_FIELDS = ["table_id", "status", "billNo", "amount", "time", "checksLeft"] as const;

function sameTile(a: MapTable, b: MapTable): boolean {
  return TILE_FIELDS.every((field) => a[field] === b[field]);
}
