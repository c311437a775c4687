/**
 * The bill arithmetic: line amounts, order tag prices, extra charges, taxes, net amount and round-off,
 * computed from the lines and the stored rules and written into the lines and the add-ons.
 *
 * Entry points:
 * - `computeTotals(lines, addons, rules)`: after every change of the lines; gives the amount due;
 * - `computeOpeningTotals(lines, addons, rules)`: once when a bill opens; also tells whether the net
 *   amount moved away from the one the add-ons were loaded with;
 * - `roundOff(net, rate)`: the round-off alone.
 *
 * It runs after every tap that changes a line, so the pass over the lines allocates nothing: it reads
 * the records as they are (numbers or numeric text) and keeps only sums.
 */
import { sameAmount, tolerance } from "./money.ts";
import {
  type BillAddons,
  type ExtraCharge,
  isCounted,
  isNoneId,
  isOneFlag,
  isZeroFlag,
  type KotLine,
  sameId,
  type TaxRule,
  toNumber,
} from "./records.ts";

export interface TotalsRules {
  /** Stored `extraMasterList`, in stored order. */
  extras: readonly ExtraCharge[];
  /** Stored `taxMasterList`, in stored order. */
  taxes: readonly TaxRule[];
  /** The terminal's department (persisted `departmentID`). */
  departmentId: unknown;
  /** `branch_roundofrate` / 100. */
  roundOffRate: number;
  /** A discount the server keeps for the bill; without one the add-ons' `bil_totaldiscount` counts. */
  discount?: BillDiscount | null;
}

/**
 * A bill's discount: a percentage of the gross amount G, or an amount (never above G). Before tax it
 * lowers every line's taxable value by the fraction D / G, and with it the taxes.
 */
export interface BillDiscount {
  kind: "percent" | "amount";
  value: number;
  beforeTax: boolean;
}

/** The opened bill's `billDiscount` member (sent only by a server that offers discounts), or null. */
export function billDiscountOf(member: unknown): BillDiscount | null {
  if (!member || typeof member !== "object") return null;
  const { kind, value, beforeTax } = member as Record<string, unknown>;
  const amount = toNumber(value);
  if ((kind !== "percent" && kind !== "amount") || !(amount > 0)) return null;
  return { kind, value: amount, beforeTax: beforeTax === true };
}

export function discountAmount(discount: BillDiscount, gross: number): number {
  if (gross <= 0) return 0;
  return discount.kind === "percent"
    ? (gross * Math.min(discount.value, 100)) / 100
    : Math.min(discount.value, gross);
}

/** A mapping matches when it is "every" (0 or empty) or names the value. */
function mapped(mapping: unknown, value: unknown): boolean {
  return isNoneId(mapping) || sameId(mapping, value);
}

/** A rule's mappings, read once per computation rather than once per line. */
interface RuleMapping {
  /** The rule maps this department (or every one). */
  department: boolean;
  /** The category and item mapped, or null for every one. */
  category: unknown;
  item: unknown;
}

function ruleMapping(
  departmentMap: unknown,
  categoryMap: unknown,
  itemMap: unknown,
  departmentId: unknown,
): RuleMapping {
  return {
    department: mapped(departmentMap, departmentId),
    category: isNoneId(categoryMap) ? null : categoryMap,
    item: isNoneId(itemMap) ? null : itemMap,
  };
}

function lineMatches(mapping: RuleMapping, line: KotLine): boolean {
  return (
    mapping.department &&
    (mapping.category === null || sameId(mapping.category, line.kotitem_cat_id)) &&
    (mapping.item === null || sameId(mapping.item, line.kotitem_itm_id))
  );
}

/**
 * The round-off R that makes `net` + R a whole number: down when the fraction is below `rate`, up
 * otherwise (a fraction equal to the rate rounds up). A rate of 0 rounds every fraction up and leaves
 * whole amounts alone; a rate below 0 acts as 0, since it would otherwise add a whole unit to the due.
 */
export function roundOff(net: number, rate: number): { round: number; due: number } {
  const noise = tolerance(net);
  const nearest = Math.floor(net + 0.5 + noise);
  const fraction = net - nearest;
  if (Math.abs(fraction) <= noise) return { round: nearest - net, due: nearest };
  const threshold = Math.max(rate, 0);
  const due = fraction >= threshold - noise ? nearest + 1 : nearest;
  return { round: due - net, due };
}

/** Recomputes every amount of the bill from its lines; gives the amount due (net amount + round-off). */
export function computeTotals(lines: readonly KotLine[], addons: BillAddons, rules: TotalsRules): number {
  const { extras, taxes, departmentId } = rules;

  let lineSum = 0;
  let tagSum = 0;
  let quantity = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (!isCounted(line)) continue;
    const tags = line.kotitem_orderTagsList;
    if (tags) for (let t = 0; t < tags.length; t++) tagSum += toNumber(tags[t].kotitemtag_ordertag_rate);
    const qty = toNumber(line.kotitem_qty);
    const amount = qty * toNumber(line.kotitem_rate);
    line.kotitem_totat = amount;
    lineSum += amount;
    // The running sum, the tags of every counted line so far: what the server has always received.
    line.kotitem_tag_totat = tagSum;
    quantity += Math.trunc(qty);
  }
  const gross = lineSum + tagSum;

  for (let i = 0; i < lines.length; i++) lines[i].kotitem_extra_amount = 0;

  let extra = 0;
  for (let r = 0; r < extras.length; r++) {
    const rule = extras[r];
    if (!isZeroFlag(rule.removeStatus)) continue;
    const percentage = rule.extra_type === "Percentage";
    const ruleRate = toNumber(rule.extra_rate);
    if (isZeroFlag(rule.extra_billable)) {
      const includedInTax = isOneFlag(rule.extra_inclTax);
      const mapping = ruleMapping(
        rule.extra_map_department_id,
        rule.extra_map_category_id,
        rule.extra_map_item_id,
        departmentId,
      );
      if (!mapping.department) continue;
      for (let i = 0; i < lines.length; i++) {
        const line = lines[i];
        if (!isCounted(line)) continue;
        if (!lineMatches(mapping, line)) continue;
        const perUnit = percentage ? (toNumber(line.kotitem_rate) * ruleRate) / 100 : ruleRate;
        extra += perUnit * toNumber(line.kotitem_qty);
        if (includedInTax) line.kotitem_extra_amount += perUnit;
      }
    } else if (gross > 0 && mapped(rule.extra_map_department_id, departmentId)) {
      extra += percentage ? (gross * ruleRate) / 100 : ruleRate;
    }
  }

  let exclusiveTax = 0;
  let allTax = 0;
  const taxMappings = taxes.map((rule) =>
    ruleMapping(rule.tax_map_department_id, rule.tax_map_category_id, rule.tax_map_item_id, departmentId),
  );
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (!isCounted(line)) continue;
    const taxable = (toNumber(line.kotitem_rate) + line.kotitem_extra_amount) * toNumber(line.kotitem_qty);
    for (let r = 0; r < taxes.length; r++) {
      const rule = taxes[r];
      if (!lineMatches(taxMappings[r], line)) continue;
      const tax = (taxable * toNumber(rule.tax_rate)) / 100;
      allTax += tax;
      if (rule.tax_type === "Exclusive") exclusiveTax += tax;
    }
  }

  const given = rules.discount;
  const discount = given ? discountAmount(given, gross) : toNumber(addons.bil_totaldiscount);
  if (given) {
    const kept = given.beforeTax && gross > 0 ? 1 - discount / gross : 1;
    exclusiveTax *= kept;
    allTax *= kept;
    addons.bil_totaldiscount = discount;
  }
  const net = gross + extra + exclusiveTax - discount;
  const { round, due } = roundOff(net, rules.roundOffRate);

  addons.bil_totalround = round;
  addons.bil_totalqty = quantity;
  addons.bil_totalamt = gross;
  addons.bil_totalnetamt = net;
  addons.bil_tottaxamt = exclusiveTax;
  addons.bil_totextraamt = extra;
  addons.bil_totaltaxamt = allTax;
  return due;
}

/** The opening's run: the same computation, reporting whether the net amount changed by value. */
export function computeOpeningTotals(
  lines: readonly KotLine[],
  addons: BillAddons,
  rules: TotalsRules,
): { changed: boolean; due: number } {
  const loadedNet = addons.bil_totalnetamt;
  const due = computeTotals(lines, addons, rules);
  return { changed: !sameAmount(loadedNet, addons.bil_totalnetamt), due };
}
