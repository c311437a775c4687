/**
 * The long bill the order entry figures work on: a table's running bill with a given number of lines,
 * sent to the server in several KOTs as waiters do over an evening, through the same calls the terminal
 * makes.
 */

interface OptionRecord {
  /**
   * Ids and amounts may arrive as numbers or as strings, so the code converts them with `Number`
   * before comparing or multiplying.
   */
  itm_option_id: number | string;
  itm_option_name: string;
  item_price_tag_id: number | string;
  item_price_price: number | string;
  /**
   * The product choice in `createLongBill` takes 0 to mean that the stock is not limited.
   */
  availableStock: number | string;
}

interface ProductRecord {
  item_id: number | string;
  item_name: string;
  catitm_category_id: number | string;
  itmOptionsList: OptionRecord[];
}

/**
 * What the measuring code needs to find the bill again: `openLongBill` looks for the tile by
 * `tableName` and waits until exactly `lines` lines are drawn, so other drawn lines on the table
 * would keep that wait from ending.
 */
export interface LongBill {
  tableId: number;
  tableName: string;
  lines: number;
  kots: number;
}

/**
 * Posts JSON and returns the parsed answer. The address is joined without a separator, so `apiUrl`
 * must end with a slash. Failure is judged by the HTTP status alone, which is why the sign-in
 * result gets a check of its own.
 */
async function call(apiUrl: string, resource: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${apiUrl}${resource}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // Read as text first, so that an error answer that is not JSON can still be quoted in the
  // message.
  const text = await response.text();
  if (!response.ok) throw new Error(`${resource} answered ${response.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/**
 * Signs a waiter in, then fills the table's bill with `lines` lines of products whose stock is not
 * limited (a limited product would change the stock marks that every opening applies), priced for the
 * department's price tag. Some lines carry 2 units, so that Plus and Minus work on them once submitted.
 */
export async function createLongBill(options: {
  apiUrl: string;
  waiterId: number;
  pin: string;
  tableId: number;
  departmentId: number;
  lines: number;
  /**
   * Must be above zero, since the sending loop advances by it.
   */
  perKot: number;
}): Promise<LongBill> {
  const { apiUrl, tableId, departmentId } = options;
  const signIn = await call(apiUrl, "check_waiter_login", {
    param: { mobileno: options.waiterId, password: options.pin },
  });
  const data = signIn.data as Record<string, unknown>;
  // The status packs several values between colons: "7:a:b:c:t" gives user id "7" and token "t".
  // Fewer than five parts counts as a failed sign-in.
  const fields = String(data.status).split(":");
  if (fields.length < 5) throw new Error("the bench waiter could not sign in");
  const [userId, , , , token] = fields;
  // `createBill` takes the period as JSON text, while `saveKOT` below takes it as a number: "5"
  // here, 5 there.
  const common = {
    branchID: data.branchID,
    UserID: userId,
    periodID: JSON.stringify(data.periodID),
    synDate: JSON.stringify(data.syncTime ?? ""),
  };
  const tables = data.tableList as { table_id: number; table_name: string }[];
  const table = tables.find((entry) => Number(entry.table_id) === tableId);
  if (!table) throw new Error(`no table ${tableId} in the master data`);

  const departments = data.departmentList as { department_id: number; department_price_tag_id: number }[];
  const department = departments.find((entry) => Number(entry.department_id) === departmentId);
  if (!department) throw new Error(`no department ${departmentId} in the master data`);
  const priceTag = Number(department.department_price_tag_id);

  // One entry per product, with its first option that has the department's price tag, a price
  // above zero and unlimited stock; the search stops once there are enough for the bill.
  const menu: { product: ProductRecord; option: OptionRecord }[] = [];
  for (const product of data.productList as ProductRecord[]) {
    const option = product.itmOptionsList.find(
      (entry) =>
        Number(entry.item_price_tag_id) === priceTag &&
        Number(entry.item_price_price) > 0 &&
        Number(entry.availableStock) === 0,
    );
    if (option) menu.push({ product, option });
    if (menu.length >= options.lines) break;
  }
  // Checked before the first `createBill`, so a menu that is too small fails without touching the
  // table.
  if (menu.length < options.lines) throw new Error(`only ${menu.length} products fit the long bill`);

  let kots = 0;
  // With 50 lines and 20 per KOT the rounds start at 0, 20 and 40, and the last sends 10. The
  // calls run one after another because each KOT carries the `billDets` of the `createBill` answer
  // just before it.
  for (let first = 0; first < options.lines; first += options.perKot) {
    const opened = await call(apiUrl, "createBill", {
      param: { table_id: tableId, ...common },
      aToken: token,
      page: "supplier",
    });
    const bill = opened.data as Record<string, unknown>;
    const kotItems = menu.slice(first, first + options.perKot).map(({ product, option }, i) => {
      const qty = (first + i) % 3 === 0 ? 2 : 1;
      const rate = Number(option.item_price_price);
      // Numbering also runs on across KOTs: with 20 per KOT the second begins at 21.
      return {
        kotitem_id: first + i + 1,
        kotitem_type: "",
        kotitem_ref_id: "",
        kotitem_bill_id: "",
        kotitem_kot_id: "",
        kotitem_cat_id: product.catitm_category_id,
        kotitem_itm_id: product.item_id,
        kotitem_option_id: option.itm_option_id,
        kotitem_itm_name: `${product.item_name}.${option.itm_option_name}`,
        kotitem_qty: qty,
        kotitem_rate: rate,
        kotitem_totat: qty * rate,
        kotitem_status: "New",
        kotitem_old_status: "",
        kotitem_sub_qty: 0,
        kotitem_orderTagsList: [],
        kotitem_batch_id: "",
        kotitem_extra_amount: 0,
      };
    });
    await call(apiUrl, "saveKOT", {
      param: {
        billDets: bill.billDets ?? "",
        kotItems,
        periodID: Number(data.periodID),
        ifNewRows: 1,
        billAddons: { bil_table_id: tableId, bil_cusid: "", bil_stfid: userId, bil_type: "Dining" },
        branchID: data.branchID,
        department: departmentId,
        UserID: userId,
      },
      aToken: token,
      page: "pos",
    });
    // Reached after the server accepted the KOT, as `call` throws on an error status.
    kots++;
  }
  return { tableId, tableName: table.table_name, lines: options.lines, kots };
}
