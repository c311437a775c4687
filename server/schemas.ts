/** JSON schemas of every request: what the terminal sends, with room for the members it adds. */

export const id = {
  anyOf: [
    { type: "integer", minimum: 0 },
    { type: "string", maxLength: 20, pattern: "^\\s*\\d*\\s*$" },
    { type: "null" },
  ],
};
/**
 * A string is checked for length alone, not for being a number, so whoever reads the value still
 * has to convert it and deal with text and null.
 */
const num = { anyOf: [{ type: "number" }, { type: "string", maxLength: 32 }, { type: "null" }] };
/**
 * A function so that each member can set its own limit; without one it is 500 characters. Null
 * passes as well as an empty string.
 */
export const text = (maxLength = 500) => ({ anyOf: [{ type: "string", maxLength }, { type: "null" }] });

/**
 * Nothing is required, so an empty object passes and each member may be missing.
 */
const tag = {
  type: "object",
  properties: {
    kotitemtag_tag_id: id,
    kotitemtag_ordertag_id: id,
    kotitemtag_ordertag_name: text(),
    kotitemtag_ordertag_rate: num,
  },
};

/**
 * The two required members are those the report tests to decide whether a line counts. Required
 * means present, not filled: the quantity may still be null, and the status may be any text up to
 * 20 characters.
 */
const line = {
  type: "object",
  required: ["kotitem_status", "kotitem_qty"],
  properties: {
    kotitem_id: id,
    kotitem_ref_id: id,
    kotitem_bill_id: id,
    kotitem_kot_id: id,
    kotitem_cat_id: id,
    kotitem_itm_id: id,
    kotitem_option_id: id,
    kotitem_itm_name: text(),
    kotitem_qty: num,
    kotitem_rate: num,
    kotitem_totat: num,
    kotitem_status: { type: "string", maxLength: 20 },
    kotitem_orderTagsList: { type: "array", maxItems: 50, items: tag },
  },
};

/**
 * A bill can be given as an object, or its absence as null or an empty string; maxLength 0 refuses
 * any other text. In the object bil_id has to be present, but `id` lets it be null or blank.
 */
const billDets = {
  anyOf: [
    { type: "string", maxLength: 0 },
    { type: "null" },
    { type: "object", required: ["bil_id"], properties: { bil_id: id } },
  ],
};

/**
 * The calls that require this object still accept it empty, as none of its members is required.
 */
const billAddons = {
  type: "object",
  properties: {
    bil_table_id: id,
    bil_cusid: id,
    bil_stfid: id,
    bil_type: text(40),
    billNotes: text(),
    bil_remarks: text(),
    bil_timing: text(),
    bil_totalamt: num,
    bil_totextraamt: num,
    bil_tottaxamt: num,
    bil_totaltaxamt: num,
    bil_totalqty: num,
    bil_totalnetamt: num,
    bil_totalround: num,
    bil_totaldiscount: num,
  },
};

/**
 * Matched exactly, so a call from a page not listed here is refused; a call that leaves the page
 * out passes.
 */
const PAGES = ["pos", "supplier", "work-period", "work-report"];

/** A signed-in write call: {param, aToken, page}. The token itself is checked by the handler (401). */
export function envelope(param: Record<string, unknown>, required: string[] = []) {
  // `required` names members inside param. Left out, it lets an empty param through, as in
  // createBill3. The token is not listed here, and unlisted members are accepted.
  return {
    type: "object",
    required: ["param"],
    properties: {
      param: { type: "object", required, properties: param },
      page: { type: "string", enum: PAGES },
    },
  };
}

/** Sign-in and password recovery send `param` alone. */
export function paramOnly(param: Record<string, unknown>, required: string[]) {
  // The list has no default here, so each caller must state which members it needs.
  return {
    type: "object",
    required: ["param"],
    properties: { param: { type: "object", required, properties: param } },
  };
}

/**
 * One to nine digits, so an empty value, a sign or a space is refused, and the largest value,
 * 999999999, is exact as a number.
 */
export const branchQuery = {
  type: "object",
  required: ["branchID"],
  properties: { branchID: { type: "string", pattern: "^\\d{1,9}$" } },
};

/**
 * Spread into the four createBill calls. All four members stay optional there, since no call names
 * them as required.
 */
const openCommon = { branchID: id, UserID: id, periodID: num, synDate: text(100) };

/**
 * Form and size are checked here, meaning is left to the code behind: `from` and `to` may be any
 * text up to 40 characters, and calendarDay decides whether they are dates. kotItems may be empty
 * but holds at most 500 lines. printMode is 0 or 1, as text or integer. The period pair for
 * printing has the form the report gives out, "3|4"; a lone "3" is refused.
 */
export const schemas = {
  signIn: paramOnly({ mobileno: id, password: { type: "string", minLength: 1, maxLength: 200 } }, [
    "password",
  ]),
  forgot: paramOnly({ mobileno: { type: "string", minLength: 1, maxLength: 20 } }, ["mobileno"]),
  reset: paramOnly(
    {
      userID: id,
      otp: { type: "string", minLength: 1, maxLength: 7 },
      password: { type: "string", minLength: 1, maxLength: 200 },
    },
    ["userID", "otp", "password"],
  ),
  createBill: envelope({ table_id: id, ...openCommon }, ["table_id"]),
  createBill2: envelope({ customer_id: id, ...openCommon }, ["customer_id"]),
  createBill3: envelope(openCommon),
  createBill4: envelope({ bill_id: id, ...openCommon }),
  updateOrder: envelope({ billDets, billAddons, branchID: id, UserID: id }, ["billAddons"]),
  saveKOT: envelope(
    {
      billDets,
      kotItems: { type: "array", maxItems: 500, items: line },
      periodID: num,
      ifNewRows: num,
      billAddons,
      branchID: id,
      department: id,
      UserID: id,
      kotSessionID: { type: "string", minLength: 1, maxLength: 64, pattern: "^[0-9a-fA-F]+$" },
    },
    ["kotItems", "billAddons"],
  ),
  reprintKOT: envelope({ kotID: id }, ["kotID"]),
  saveBill: envelope(
    {
      billDets,
      kotItems: { type: "array", maxItems: 500, items: line },
      periodID: num,
      ifNewRows: num,
      type: { type: "string", maxLength: 40 },
      printMode: {
        anyOf: [
          { type: "string", enum: ["0", "1"] },
          { type: "integer", enum: [0, 1] },
        ],
      },
      billAddons,
      branchID: id,
      department: id,
      deptType: text(40),
      UserID: id,
    },
    ["kotItems", "type", "billAddons"],
  ),
  saveStart: envelope(
    {
      startperiod: {
        type: "object",
        properties: { workperiod_start_amount: num, workperiod_start_description: text() },
      },
      branchID: id,
      UserID: id,
    },
    ["startperiod"],
  ),
  saveEnd: envelope(
    {
      endperiod: {
        type: "object",
        properties: { workperiod_end_amount: num, workperiod_end_description: text() },
      },
      periodID: num,
      branchID: id,
      UserID: id,
    },
    ["endperiod"],
  ),
  workReportDets: envelope(
    {
      branchID: id,
      inputDets: {
        type: "object",
        required: ["from", "to"],
        properties: {
          from: { type: "string", maxLength: 40 },
          to: { type: "string", maxLength: 40 },
          type: text(20),
        },
      },
    },
    ["inputDets"],
  ),
  signOut: envelope({ branchID: id, UserID: id }),
  printWPBillDirect: envelope(
    { branchID: id, periodID: { type: "string", maxLength: 40, pattern: "^\\d+\\|\\d+$" } },
    ["periodID"],
  ),
};
