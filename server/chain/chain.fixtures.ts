/**
 * A chain of branches with their past trading, written straight into a seeded demo database for the
 * chain report's tests and benchmark: each branch trades one closed work period a day, its bills
 * stored as the server stores settled ones (lines, a KOT, the printed charges, part payments). Figures
 * come from a fixed pseudo-random sequence, so that every run builds the same chain.
 */
import type { Db } from "../db.ts";
import { localDay } from "./days.ts";

export interface ChainOptions {
  /** Branches that trade, branch 1 (the demo's) included. */
  branches: number;
  days: number;
  billsPerDay: number;
  /** The local calendar day of the last period (YYYY-MM-DD). */
  lastDay: string;
  /**
   * The first days traded by a server from before bills kept their printed charges: their bills have
   * none stored, and the reports compute them from the lines. None by default.
   */
  daysBeforeChargesKept?: number;
}

export interface ChainInfo {
  branchIds: number[];
  /** The first and the last day traded (YYYY-MM-DD). */
  from: string;
  to: string;
}

export const BRANCH_NAMES = [
  "Dorvel Kitchen - MG Road",
  "Dorvel Kitchen - इंदिरानगर",
  "Dorvel Kitchen - Koramangala",
  "Dorvel Kitchen - Whitefield",
  "Dorvel Kitchen - Jayanagar",
];

const branchName = (id: number) => BRANCH_NAMES[id - 1] ?? `Dorvel Kitchen - Outlet ${id}`;

/** A small linear congruential sequence: the same chain on every run. */
function sequence(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return { next, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] };
}

const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

interface Dish {
  item_id: number;
  option_id: number;
  category_id: number;
  rate: number;
}

/** The id a statement ending in `RETURNING <id>` gave. */
const id = (row: unknown) => Number(Object.values(row as Record<string, unknown>)[0]);

const DEPARTMENTS = [
  { id: 1, type: "Dining", modes: ["Cash", "Card", "UPI"] },
  { id: 2, type: "Dining", modes: ["Cash", "Card", "UPI"] },
  { id: 3, type: "Parcel", modes: ["Cash", "UPI"] },
  { id: 4, type: "Online", modes: ["Zomato", "Swiggy"] },
] as const;

/**
 * Adds branches 2 to `branches` (branch 1 is the demo's) and a work period a day with its bills to
 * every one of them. Dining bills carry the 5 % service charge, takeaway the packing charge of 20.00;
 * CGST and SGST of 2.5 % each on the amount with its service charge, after the discount that one bill
 * in ten gets; the due rounded to the rupee. One bill in thirty is cancelled (every line voided), one
 * in seven paid in two parts; the last day leaves a bill open in every branch.
 */
export function addChain(db: Db, options: ChainOptions): ChainInfo {
  const random = sequence(31 + options.branches * 7 + options.days);
  const dishes = db
    .prepare(
      `SELECT o.itm_option_id AS option_id, o.itm_option_item_id AS item_id, MIN(c.catitm_category_id) AS category_id,
              p.item_price_price AS rate
         FROM item_options o JOIN category_items c ON c.catitm_item_id = o.itm_option_item_id
         JOIN option_prices p ON p.itm_option_id = o.itm_option_id AND p.item_price_tag_id = 0
        GROUP BY o.itm_option_id, o.itm_option_item_id, p.item_price_price ORDER BY o.itm_option_id`,
    )
    .all() as Dish[];
  const branchIds = Array.from({ length: options.branches }, (_, i) => i + 1);
  const first = localDay(options.lastDay, 1 - options.days);
  const statement = (text: string) => db.prepare(text);
  const addBranch = statement(
    `INSERT INTO branches (branch_id, branch_name, branch_address, branch_roundofrate)
     VALUES (?, ?, ?, 50) ON CONFLICT (branch_id) DO NOTHING`,
  );
  const addPeriod = statement(
    `INSERT INTO work_periods (workperiod_branch_id, workperiod_status, workperiod_start_at, workperiod_end_at,
       workperiod_start_amount, workperiod_end_amount) VALUES (?, 0, ?, ?, 2000, ?) RETURNING workperiod_id`,
  );
  const addBill = statement(
    `INSERT INTO bills (bil_branch_id, bil_period_id, bil_no, bil_department_id, bil_type, bil_print, bil_status,
       bil_paystatus, bil_totalamt, bil_totextraamt, bil_tottaxamt, bil_totaltaxamt, bil_totalqty, bil_totalnetamt,
       bil_totalround, bil_totaldiscount, bil_created_at, bil_settled_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING bil_id`,
  );
  const addKot = statement(
    `INSERT INTO kots (kot_bill_id, kot_no, kot_created_at, kot_user_id, kot_user_kind)
     VALUES (?, ?, ?, 1, 'Waiter') RETURNING kot_id`,
  );
  const addLine = statement(
    `INSERT INTO kot_items (kotitem_bill_id, kotitem_kot_id, kotitem_cat_id, kotitem_itm_id, kotitem_option_id,
       kotitem_qty, kotitem_rate, kotitem_totat, kotitem_status, kotitem_sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addCharge = statement(
    `INSERT INTO bill_charges (bc_bill_id, bc_kind, bc_rule_id, bc_name, bc_rate, bc_type, bc_included,
       bc_base_cents, bc_cents) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const addPayment = statement(
    `INSERT INTO bill_payments (pay_bill_id, pay_mode, pay_cents, pay_tendered_cents, pay_created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const unkept = options.daysBeforeChargesKept ?? 0;
  db.transaction(() => {
    // The server kept charges from the first day on (or from the day after the days without them).
    db.prepare("UPDATE schema_migrations SET applied_at = ? WHERE version = '012_bill_charges.sql'").run(
      localDay(dayText(first), unkept).getTime(),
    );
    for (const branch of branchIds) {
      addBranch.run(branch, branchName(branch), `${branch} Chain Street, Bengaluru`);
      let billNo = 0;
      for (let day = 0; day < options.days; day++) {
        const midnight = new Date(first.getFullYear(), first.getMonth(), first.getDate() + day);
        const opens = midnight.getTime() + 10 * 3_600_000 + branch * 60_000;
        const closes = midnight.getTime() + 23 * 3_600_000 + 30 * 60_000;
        const period = id(addPeriod.get(branch, opens, closes, 2000 + day));
        const last = day === options.days - 1;
        for (let n = 0; n < options.billsPerDay; n++) {
          const at = opens + Math.floor(((closes - opens - 60_000) * n) / options.billsPerDay);
          const department = random.pick(DEPARTMENTS);
          const open = last && n === options.billsPerDay - 1;
          const cancelled = !open && random.next() < 1 / 30;
          const lines = Array.from({ length: 1 + Math.floor(random.next() * 4) }, () => ({
            dish: random.pick(dishes),
            qty: 1 + Math.floor(random.next() * 3),
          }));
          const amountCents = cancelled ? 0 : lines.reduce((sum, l) => sum + l.qty * l.dish.rate * 100, 0);
          const serviceCents = department.type === "Dining" ? Math.round(amountCents * 0.05) : 0;
          const packingCents = department.type === "Parcel" && !cancelled ? 2000 : 0;
          const discountCents = !cancelled && random.next() < 0.1 ? Math.round(amountCents * 0.05) : 0;
          const taxable = amountCents + serviceCents - discountCents;
          const taxCents = Math.round(taxable * 0.025);
          const nettCents = amountCents + serviceCents + packingCents + 2 * taxCents - discountCents;
          const dueCents = Math.round(nettCents / 100) * 100;
          const mode = random.pick(department.modes);
          const bill = id(
            addBill.get(
              branch,
              period,
              String(++billNo),
              department.id,
              department.type,
              open ? "Open" : "Settled",
              open ? "" : mode,
              amountCents / 100,
              (serviceCents + packingCents) / 100,
              (2 * taxCents) / 100,
              (2 * taxCents) / 100,
              lines.reduce((sum, l) => sum + l.qty, 0),
              nettCents / 100,
              (dueCents - nettCents) / 100,
              discountCents / 100,
              at,
              open ? null : at + 45 * 60_000,
            ),
          );
          const kot = id(addKot.get(bill, String(billNo), at));
          for (const [sort, { dish, qty }] of lines.entries())
            addLine.run(
              bill,
              kot,
              dish.category_id,
              dish.item_id,
              dish.option_id,
              qty,
              dish.rate,
              qty * dish.rate,
              cancelled ? "Submitted-Void" : "Submitted",
              sort,
            );
          if (cancelled || day < unkept) continue;
          if (serviceCents)
            addCharge.run(
              bill,
              "extra",
              department.id,
              "Service Charge",
              5,
              "Percentage",
              amountCents,
              serviceCents,
            );
          if (packingCents) addCharge.run(bill, "extra", 3, "Packing Charge", 20, "Amount", 0, packingCents);
          addCharge.run(bill, "tax", 1, "CGST 2.5%", 2.5, "Exclusive", taxable, taxCents);
          addCharge.run(bill, "tax", 2, "SGST 2.5%", 2.5, "Exclusive", taxable, taxCents);
          if (!open && dueCents > 100 && random.next() < 1 / 7) {
            const card = Math.floor(dueCents / 3);
            addPayment.run(bill, "Card", card, card, at);
            addPayment.run(bill, "Cash", dueCents - card, dueCents - card + 50_00, at);
          }
        }
      }
    }
  });
  return { branchIds, from: dayText(first), to: options.lastDay };
}

/** A user of the Live tab: a chain's head-office administrator is a "Super Admin". */
export function addUser(
  db: Db,
  user: { id: number; name: string; role: string; branch: number; secretHash: string },
): void {
  db.prepare(
    "INSERT INTO users (usr_id, usr_name, usr_role, usr_mobileno, usr_secret, usr_branch_id) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(user.id, user.name, user.role, String(9_100_000_000 + user.id), user.secretHash, user.branch);
}
