import { PDF_COLUMNS, type PdfLine, textPdf } from "./pdf.ts";
import { type Report, reportSections } from "./report.ts";
import { money } from "./wire.ts";

const NONE = "No record found";

function row(label: string, value: string, width = PDF_COLUMNS): string {
  const room = width - value.length - 1;
  const shown = label.length > room ? `${label.slice(0, Math.max(room - 1, 0))}.` : label;
  return `${shown.padEnd(room)} ${value}`;
}

function heading(report: Report, title: string): PdfLine[] {
  return [
    { text: title, bold: true },
    {
      text: report.workPeriodIDs
        ? `Work periods ${report.workPeriodIDs.replace("|", " to ")}: ${report.workPeriodLabel}`
        : NONE,
    },
    { text: "" },
  ];
}

export function reportPdf(report: Report): Buffer {
  const lines = heading(report, "Work Period Report");
  if (report.workPeriodIDs)
    for (const section of reportSections(report)) {
      lines.push({ text: section.heading, bold: true });
      if (section.rows.length === 0) lines.push({ text: `  ${NONE}` });
      for (const [label, value] of section.rows) lines.push({ text: row(`  ${label}`, value) });
      lines.push({ text: "" });
    }
  return textPdf("Work Period Report", lines);
}

export function salesItemsPdf(report: Report): Buffer {
  const lines = heading(report, "Billed Items");
  lines.push({
    text: `${"Product".padEnd(PDF_COLUMNS - 22)}${"Qty".padStart(8)}${"Amount".padStart(14)}`,
    bold: true,
  });
  if (report.workReportBillItems.length === 0) lines.push({ text: NONE });
  for (const item of report.workReportBillItems) {
    const name =
      item.itm_option_name && item.itm_option_name !== "Normal"
        ? `${item.item_name} - ${item.itm_option_name}`
        : item.item_name;
    lines.push({
      text: `${name.slice(0, PDF_COLUMNS - 23).padEnd(PDF_COLUMNS - 22)}${String(item.bitm_qty).padStart(8)}${money(item.bitm_total).padStart(14)}`,
    });
  }
  return textPdf("Billed Items", lines);
}

/**
 * One CSV row per figure: section, label, value. A text that a spreadsheet would run as a formula
 * (kitchen notes are typed freely) is prefixed with a quote mark.
 */
export function csvExport(report: Report): string {
  const cell = (value: string) => {
    const safe = /^[=+\-@\t\r]/.test(value) && !/^-?\d/.test(value) ? `'${value}` : value;
    return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
  };
  const rows: string[][] = [["Section", "Item", "Value"]];
  rows.push(["Report", "Work Periods", report.workPeriodIDs], ["Report", "Period", report.workPeriodLabel]);
  if (report.workPeriodIDs)
    for (const section of reportSections(report)) {
      if (section.rows.length === 0) rows.push([section.heading, NONE, ""]);
      for (const [label, value] of section.rows) rows.push([section.heading, label, value.replace(/,/g, "")]);
    }
  return `${rows.map((r) => r.map(cell).join(",")).join("\r\n")}\r\n`;
}
