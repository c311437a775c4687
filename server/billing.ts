/**
 * Bill arithmetic, the same as the terminal's: the server recomputes every bill it stores from the
 * lines it holds, so that a bill's amounts match its lines even when two terminals add to it.
 */
export interface PricedLine {
  status: string;
  qty: number;
  rate: number;
  catId: number;
  itemId: number;
  tagRates: number[];
}

export interface TaxRule {
  tax_id?: number;
  tax_name?: string;
  tax_type: string;
  tax_rate: number;
  tax_map_department_id: number;
  tax_map_category_id: number;
  tax_map_item_id: number;
}

export interface ExtraRule {
  extra_id?: number;
  extra_name?: string;
  extra_type: string;
  extra_rate: number;
  extra_billable: number;
  extra_inclTax: number;
  removeStatus: number;
  extra_map_department_id: number;
  extra_map_category_id: number;
  extra_map_item_id: number;
}

export interface BillTotals {
  bil_totalamt: number;
  bil_totextraamt: number;
  bil_tottaxamt: number;
  bil_totaltaxamt: number;
  bil_totalqty: number;
  bil_totalnetamt: number;
  bil_totalround: number;
}

/**
 * A line counts in its unsent and its stored form alike. Gift and void statuses and a quantity of
 * 0 keep it out of each amount, its tags included.
 */
export function isCounted(line: { status: string; qty: number }): boolean {
  return (line.status === "New" || line.status === "Submitted") && line.qty > 0;
}

/**
 * A mapped id of 0 matches everything. The comparison is strict, so both ids have to be numbers: a
 * text "9" would not match 9.
 */
const maps = (mapped: number, value: number) => !mapped || mapped === value;

export function computeTotals(
  lines: PricedLine[],
  rules: { taxes: TaxRule[]; extras: ExtraRule[] },
  department: number,
  roundOffRate: number,
  discount = 0,
): BillTotals {
  const counted = lines.filter(isCounted);
  let lineSum = 0;
  let tagSum = 0;
  let quantity = 0;
  for (const line of counted) {
    // A tag's rate is added once per line, not per unit, and stays out of the taxed price below.
    for (const rate of line.tagRates) tagSum += rate;
    lineSum += line.qty * line.rate;
    quantity += Math.trunc(line.qty);
  }
  const gross = lineSum + tagSum;
  // Taxable extra per unit, indexed like counted. The extras loop has to finish before the tax
  // loop reads it.
  const includedExtra = counted.map(() => 0);
  let extras = 0;
  for (const rule of rules.extras) {
    if (Number(rule.removeStatus) !== 0) continue;
    const percent = rule.extra_type === "Percentage";
    if (Number(rule.extra_billable) === 0) {
      counted.forEach((line, i) => {
        if (
          !maps(rule.extra_map_department_id, department) ||
          !maps(rule.extra_map_category_id, line.catId) ||
          !maps(rule.extra_map_item_id, line.itemId)
        )
          return;
        const perUnit = percent ? (line.rate * rule.extra_rate) / 100 : rule.extra_rate;
        extras += perUnit * line.qty;
        if (Number(rule.extra_inclTax) === 1) includedExtra[i] += perUnit;
      });
    } else if (gross > 0 && maps(rule.extra_map_department_id, department)) {
      extras += percent ? (gross * rule.extra_rate) / 100 : rule.extra_rate;
    }
  }
  let exclusive = 0;
  let allTaxes = 0;
  counted.forEach((line, i) => {
    for (const rule of rules.taxes) {
      if (
        !maps(rule.tax_map_department_id, department) ||
        !maps(rule.tax_map_category_id, line.catId) ||
        !maps(rule.tax_map_item_id, line.itemId)
      )
        continue;
      const tax = ((line.rate + includedExtra[i]) * line.qty * rule.tax_rate) / 100;
      allTaxes += tax;
      // Other tax types count as already contained in the price: they show in allTaxes but do not
      // raise the net.
      if (rule.tax_type === "Exclusive") exclusive += tax;
    }
  });
  const net = gross + extras + exclusive - discount;
  // The nearest integer, so fraction runs from -0.5 to just under 0.5. For 143.325 it is 0.325: a
  // rate of 0.25 adds 0.675 and gives 144, a rate of 0.5 takes 0.325 off and gives 143. For 346.5,
  // whole is 347 and fraction -0.5, so 0.5 is added.
  const whole = Math.floor(net + 0.5);
  const fraction = net - whole;
  const round = fraction >= roundOffRate ? 1 - fraction : -fraction;
  return {
    bil_totalamt: gross,
    bil_totextraamt: extras,
    bil_tottaxamt: exclusive,
    bil_totaltaxamt: allTaxes,
    bil_totalqty: quantity,
    bil_totalnetamt: net,
    // A bill without counted lines owes nothing, whatever the round-off rate.
    bil_totalround: counted.length === 0 && net === 0 ? 0 : round,
  };
}

/** What one tax rule or extra charge adds to a bill, before any rounding. */
export interface Charge {
  kind: "extra" | "tax";
  ruleId: number;
  name: string;
  rate: number;
  type: string;
  /** An inclusive tax lies inside the prices: it is shown, never added. */
  included: boolean;
  /** The taxable amount of a tax, the amount a percentage charge is taken of (0 for a fixed one). */
  base: number;
  amount: number;
}

/**
 * The bill's charges rule by rule, by the same arithmetic as `computeTotals`: its extras' amounts sum
 * to `bil_totextraamt`, its taxes' to `bil_totaltaxamt` (the exclusive ones to `bil_tottaxamt`).
 * Rules that charge nothing on the bill are left out.
 */
export function computeCharges(
  lines: PricedLine[],
  rules: { taxes: TaxRule[]; extras: ExtraRule[] },
  department: number,
): Charge[] {
  const counted = lines.filter(isCounted);
  const gross = counted.reduce(
    (sum, line) => sum + line.qty * line.rate + line.tagRates.reduce((a, b) => a + b, 0),
    0,
  );
  const includedExtra = counted.map(() => 0);
  const charges: Charge[] = [];
  for (const [index, rule] of rules.extras.entries()) {
    if (Number(rule.removeStatus) !== 0) continue;
    const percent = rule.extra_type === "Percentage";
    const charge: Charge = {
      kind: "extra",
      ruleId: rule.extra_id ?? index + 1,
      name: rule.extra_name ?? rule.extra_type,
      rate: rule.extra_rate,
      type: rule.extra_type,
      included: false,
      base: 0,
      amount: 0,
    };
    if (Number(rule.extra_billable) === 0) {
      counted.forEach((line, i) => {
        if (
          !maps(rule.extra_map_department_id, department) ||
          !maps(rule.extra_map_category_id, line.catId) ||
          !maps(rule.extra_map_item_id, line.itemId)
        )
          return;
        const perUnit = percent ? (line.rate * rule.extra_rate) / 100 : rule.extra_rate;
        charge.amount += perUnit * line.qty;
        if (percent) charge.base += line.rate * line.qty;
        if (Number(rule.extra_inclTax) === 1) includedExtra[i] += perUnit;
      });
    } else if (gross > 0 && maps(rule.extra_map_department_id, department)) {
      charge.amount += percent ? (gross * rule.extra_rate) / 100 : rule.extra_rate;
      if (percent) charge.base = gross;
    }
    if (charge.amount !== 0) charges.push(charge);
  }
  for (const [index, rule] of rules.taxes.entries()) {
    const charge: Charge = {
      kind: "tax",
      ruleId: rule.tax_id ?? index + 1,
      name: rule.tax_name ?? `Tax ${rule.tax_rate} %`,
      rate: rule.tax_rate,
      type: rule.tax_type,
      included: rule.tax_type !== "Exclusive",
      base: 0,
      amount: 0,
    };
    counted.forEach((line, i) => {
      if (
        !maps(rule.tax_map_department_id, department) ||
        !maps(rule.tax_map_category_id, line.catId) ||
        !maps(rule.tax_map_item_id, line.itemId)
      )
        return;
      const taxable = (line.rate + includedExtra[i]) * line.qty;
      charge.base += taxable;
      charge.amount += (taxable * rule.tax_rate) / 100;
    });
    if (charge.amount !== 0) charges.push(charge);
  }
  return charges;
}
