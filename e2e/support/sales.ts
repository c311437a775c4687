import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { RunningSystem } from "./system.ts";
import { persistedWhen } from "./tables-session.ts";

export interface StoredProduct {
  item_id: number;
  item_name: string;
  catitm_category_id: number;
  unavailableStatus?: unknown;
  itmOptionsList: {
    itm_option_id: number;
    itm_option_name: string;
    item_price_tag_id: number;
    item_price_price: number;
  }[];
}

/** The option a terminal of the main hall (department 1, price tag 1) orders, at its price there. */
export function mainHallOption(product: StoredProduct): StoredProduct["itmOptionsList"][number] {
  return product.itmOptionsList.find((o) => Number(o.item_price_tag_id) === 1) ?? product.itmOptionsList[0];
}

/**
 * Sales made over the wire with a signed-in terminal's own token, as another terminal of the
 * restaurant would make them: the screens under test then find them on the server.
 */
export function salesOf(system: RunningSystem, page: Page) {
  async function post(resource: string, param: Record<string, unknown>, tag = "pos") {
    const stored = await persistedWhen(page, (values) => !!values.UserATK);
    const response = await fetch(`${system.apiUrl}${resource}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ param, aToken: stored.UserATK, page: tag }),
    });
    const answer = (await response.json()) as { data: Record<string, unknown> };
    expect(response.status, JSON.stringify(answer)).toBe(200);
    return answer.data;
  }

  /** A KOT of `qty` of the stored menu's first dish on a table of the first department. */
  async function order(tableId: number, qty: number) {
    const stored = await persistedWhen(page, (values) => !!values.productList);
    const product = (JSON.parse(stored.productList) as StoredProduct[])[0];
    const option = mainHallOption(product);
    const billAddons = { bil_table_id: tableId, bil_stfid: stored.UserID, bil_type: "Dining", bil_print: "" };
    const line = {
      kotitem_id: 1,
      kotitem_status: "New",
      kotitem_itm_id: product.item_id,
      kotitem_cat_id: product.catitm_category_id,
      kotitem_option_id: option.itm_option_id,
      kotitem_qty: qty,
      kotitem_rate: option.item_price_price,
      kotitem_orderTagsList: [],
    };
    const saved = await post("saveKOT", { billAddons, billDets: "", department: 1, kotItems: [line] });
    const caption =
      option.itm_option_name === "Normal"
        ? product.item_name
        : `${product.item_name} - ${option.itm_option_name}`;
    return { billID: saved.billID, billAddons, product, option, caption };
  }

  /** Settles an ordered bill in cash, sending the lines the bill holds as a settling screen does. */
  async function settle(bill: Awaited<ReturnType<typeof order>>) {
    const stored = await persistedWhen(page, (values) => !!values.UserID);
    const opened = await post(
      "createBill4",
      { bill_id: bill.billID, branchID: stored.BranchID, UserID: stored.UserID, periodID: "", synDate: "" },
      "supplier",
    );
    await post("saveBill", {
      billAddons: bill.billAddons,
      billDets: { bil_id: bill.billID },
      department: 1,
      kotItems: opened.kotItmsDets,
      type: "Cash",
    });
  }

  /** The first `count` tables of the first department, from the stored table list. */
  async function diningTables(count: number): Promise<number[]> {
    const stored = await persistedWhen(page, (values) => !!values.tableList);
    return (JSON.parse(stored.tableList) as { table_id: number; tableDeptID: number }[])
      .filter((table) => Number(table.tableDeptID) === 1)
      .slice(0, count)
      .map((table) => table.table_id);
  }

  return { post, order, settle, diningTables };
}
