import { signal } from "@preact/signals";
import { hasCapability } from "../../../../core/capabilities.ts";
import { log } from "../../../../core/log.ts";
import { type ApiFailure, envelope, isApiFailure, tokenExpired } from "../../../../core/msApi.ts";
import { TableMap } from "../../tables/table-map.ts";
import type { MapTable } from "../../tables/table-state.ts";
import { DINING_TABLE, DINING_TABLE_TWIN, type DiningController } from "../DiningController.ts";
import { hasData } from "../diningService.ts";
import type { Department } from "../records.ts";
import { sameId } from "../records.ts";
import { kotTexts } from "../texts.kot.en.ts";
import { storedHeader } from "./gate.tsx";
import { type Choice, choiceFor, mergeParam, moveParam } from "./picker-rules.ext.ts";
import { floorTexts as texts } from "./texts.ext.ts";

/**
 * The table picker of the order entry screen: the map's tables read afresh, the current table marked,
 * a free table moving the bill there and an occupied one merging it into that table's bill, each
 * after a confirmation. After success the waiter is on the order entry screen of the destination.
 */
export class FloorController {
  readonly map = signal<TableMap | null>(null);
  readonly loadFailed = signal(false);
  /** True from the confirmation's OK to the answer: one request at a time. */
  readonly sending = signal(false);

  constructor(
    private readonly ctrl: DiningController,
    private readonly close: () => void,
  ) {}

  private get deps() {
    return this.ctrl.deps;
  }

  get billNo(): string {
    return String(storedHeader(this.ctrl)?.bil_no ?? "");
  }

  get tableId() {
    return storedHeader(this.ctrl)?.bil_table_id ?? "";
  }

  get tableName(): string {
    return String(this.ctrl.state.billing.tableName ?? "");
  }

  /** Reads the table states; the map opens on the department and seating area of the bill's table. */
  async load(): Promise<void> {
    const { api, store } = this.deps;
    this.loadFailed.value = false;
    try {
      const answer = await api.resolve("app.tableDets@get", { branchID: store.get("BranchID") });
      const map = new TableMap(store, answer as never);
      const own = map.tables.find((table) => sameId(table.table_id, this.tableId));
      if (own) {
        map.currentDepartment.value = own.tableDeptID;
        map.selectedCategory.value = own.table_scategory_id;
      }
      this.map.value = map;
    } catch (failed) {
      log(`floor: tableDets failed (${isApiFailure(failed) ? failed.status : String(failed)})`);
      this.loadFailed.value = true;
    }
  }

  chooseDepartment(department: Department): void {
    const map = this.map.value;
    if (!map) return;
    map.currentDepartment.value = department.department_id;
    map.departmentView.value = 0;
    map.selectFirstCategory();
  }

  choiceOf(table: MapTable): Choice {
    const map = this.map.value;
    const { store } = this.deps;
    return choiceFor(table, this.tableId, map?.openBills ?? [], {
      move: hasCapability(store, "moveTable"),
      merge: hasCapability(store, "mergeTables"),
    });
  }

  /** A tile: asks what will happen, in plain words, and sends it on OK. */
  async choose(table: MapTable): Promise<void> {
    if (this.sending.value) return;
    const choice = this.choiceOf(table);
    if (choice.kind === "current" || choice.kind === "none") return;
    const question =
      choice.kind === "move"
        ? texts.moveQuestion(this.billNo, this.tableName, table.table_name)
        : texts.mergeQuestion(this.billNo, this.tableName, String(choice.into.bil_no), table.table_name);
    const confirmed = await this.deps.dialogs.confirm(question, texts.ok, texts.cancel);
    if (!confirmed || this.sending.value) return;
    if (tokenExpired(this.deps.store)) {
      this.deps.notices.show(kotTexts.tokenExpired);
      return;
    }
    await this.send(choice);
  }

  private async send(choice: Extract<Choice, { kind: "move" | "merge" }>): Promise<void> {
    const { api, store, notices, print } = this.deps;
    const header = storedHeader(this.ctrl);
    if (!header) return;
    const signed = {
      branchID: store.get("BranchID") ?? "",
      UserID: store.get("UserID") ?? "",
      synDate: store.get("syncTime") ?? "",
    };
    const [action, param] =
      choice.kind === "move"
        ? ["app.moveTable@save", moveParam(header.bil_id, choice.to, signed)]
        : ["app.mergeTables@save", mergeParam(header.bil_id, choice.into, signed)];
    this.sending.value = true;
    try {
      const record = await api.resolve(action, envelope(store, param, "pos"));
      if (!record || !hasData(record.data)) throw { status: 0, body: null, reason: "not-object" };
      print.dispatchPrintJobs(record.prndata, this.ctrl.state.printerType, record.kitchenTickets);
      notices.show(
        choice.kind === "move"
          ? texts.moved(this.billNo, choice.to.table_name)
          : texts.merged(this.billNo, String(choice.into.bil_no)),
      );
      await this.gotoDestination(choice.to);
    } catch (failed) {
      await this.failed(choice, failed as ApiFailure);
    } finally {
      this.sending.value = false;
    }
  }

  /** The table another terminal took, or whose bill changed, is shown as it now is. */
  private async failed(
    choice: Extract<Choice, { kind: "move" | "merge" }>,
    failed: ApiFailure,
  ): Promise<void> {
    log(`floor: ${choice.kind} failed (${failed?.reason ?? "?"} ${failed?.status ?? ""})`);
    if (failed?.status === 409 && choice.kind === "merge" && refusedForDiscount(failed)) {
      this.deps.notices.show(texts.discountFirst);
      return;
    }
    if (failed?.status === 409) {
      const table = choice.to.table_name;
      this.deps.notices.show(choice.kind === "move" ? texts.taken(table) : texts.changed(table));
      await this.load();
      return;
    }
    this.deps.notices.show(choice.kind === "move" ? texts.moveFailed : texts.mergeFailed);
  }

  /** The destination's order entry screen, in its department; the other route of the pair opens it afresh. */
  private gotoDestination(to: MapTable): Promise<boolean> {
    const { store, router } = this.deps;
    store.set("tableID", String(to.table_id));
    if (!sameId(store.get("departmentID"), to.tableDeptID)) {
      const department = this.map.value?.departments.find((d) => sameId(d.department_id, to.tableDeptID));
      store.set("departmentID", String(to.tableDeptID));
      store.set("menuID", String(to.tableDeptID));
      if (department) store.set("departmentType", String(department.department_type));
    }
    this.close();
    const next = this.ctrl.routeName === DINING_TABLE ? DINING_TABLE_TWIN : DINING_TABLE;
    return router.navigate(next);
  }
}

/** The server refuses to merge a bill that has a discount, since its approval covered that bill alone. */
function refusedForDiscount(failed: ApiFailure): boolean {
  const error = (failed.body as { error?: unknown } | null)?.error;
  return typeof error === "string" && /discount/i.test(error);
}
