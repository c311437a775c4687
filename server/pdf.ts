/**
 * The report documents: A4 pages with a letterhead, bar charts and tables with aligned amount columns,
 * set in an embedded Unicode font (Noto Sans Devanagari, which carries Latin, "₹" and Devanagari).
 * They are tagged: headings, tables with their header cells, paragraphs, and the repeated letterhead,
 * page numbers, rules and bars as artifacts, so that a screen reader reads them in order. Each run of
 * Devanagari carries its text as typed, which search and copy read instead of the shaped glyphs.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import PDFDocument from "pdfkit";

export interface Letterhead {
  restaurant: string;
  branch: string;
  title: string;
  period: string;
  /** When the document was made, as the restaurant reads its clock. */
  generated: string;
}

export interface Column {
  title: string;
  /** Share of the table's width. */
  width: number;
  /** Figures align right, so that their decimal points line up. */
  figure?: boolean;
}

export interface Table {
  heading: string;
  columns: Column[];
  rows: string[][];
  /** Rows drawn bold as totals (by index). */
  totals?: number[];
  empty: string;
}

export interface Chart {
  title: string;
  bars: { label: string; value: string; amount: number }[];
}

const require = createRequire(import.meta.url);
const FONT_DIR = "@expo-google-fonts/noto-sans-devanagari";
let fonts: { regular: Buffer; bold: Buffer } | undefined;
const fontFiles = () =>
  (fonts ??= {
    regular: readFileSync(require.resolve(`${FONT_DIR}/400Regular/NotoSansDevanagari_400Regular.ttf`)),
    bold: readFileSync(require.resolve(`${FONT_DIR}/600SemiBold/NotoSansDevanagari_600SemiBold.ttf`)),
  });

const INK = "#212121";
const MUTED = "#5f6368";
const LINE = "#d7d7d7";
const BAND = "#f2f4f3";
const TRACK = "#f0f0f0";
const BAR = "#34a353";
const MARGIN = 40;
const FOOTER = 34;
const ROW = 17;
const PAD = 5;
/** Rows of a table that start on one page with its heading. */
const KEPT_TOGETHER = 8;

/** Text that a reader cannot map back glyph by glyph (reordered vowel signs, conjuncts). */
const COMPLEX = /[\u0900-\u097F\uA8E0-\uA8FF]/;

function utf16Hex(text: string): string {
  let hex = "FEFF";
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, "0");
  return hex;
}

type Element = PDFKit.PDFStructureElement;

class ReportWriter {
  readonly doc: PDFKit.PDFDocument;
  /** The document's structure: everything read out hangs under it. */
  private readonly root: Element;
  y = 0;
  private readonly left = MARGIN;
  readonly width: number;

  constructor(
    private readonly head: Letterhead,
    landscape = false,
  ) {
    this.doc = new PDFDocument({
      size: "A4",
      layout: landscape ? "landscape" : "portrait",
      margins: { top: MARGIN, bottom: 0, left: MARGIN, right: MARGIN },
      bufferPages: true,
      autoFirstPage: false,
      lang: "en-IN",
      tagged: true,
      displayTitle: true,
      info: { Title: `${head.title} - ${head.restaurant}`, Author: head.restaurant, Producer: "Dorvel POS" },
    });
    this.root = this.doc.struct("Document");
    this.doc.addStructure(this.root);
    const { regular, bold } = fontFiles();
    this.doc.registerFont("body", regular);
    this.doc.registerFont("bold", bold);
    this.width = (landscape ? 841.89 : 595.28) - 2 * MARGIN;
    this.doc.on("pageAdded", () => this.letterhead());
    this.doc.addPage();
  }

  private get bottom(): number {
    return this.doc.page.height - MARGIN - FOOTER;
  }

  /** A structure element of `type` under `parent`, holding what `draw` writes. */
  private tag(parent: Element, type: string, draw: () => void): void {
    const element = this.doc.struct(type);
    parent.add(element);
    element.add(draw);
    element.end();
  }

  /** A structure element that holds others; ended by the caller. */
  private group(parent: Element, type: string): Element {
    const element = this.doc.struct(type);
    parent.add(element);
    return element;
  }

  /** What a reader skips: drawings, and what repeats on every page. */
  private artifact(draw: () => void, type: "Layout" | "Pagination" = "Layout"): void {
    this.doc.markContent("Artifact", { type });
    draw();
    this.doc.endMarkedContent();
  }

  /** Writes one line of text at a place, cut with "…" to the width; complex scripts carry their text. */
  put(
    text: string,
    x: number,
    y: number,
    width: number,
    options: { bold?: boolean; size?: number; color?: string; right?: boolean } = {},
  ): void {
    const doc = this.doc;
    doc
      .font(options.bold ? "bold" : "body")
      .fontSize(options.size ?? 9.5)
      .fillColor(options.color ?? INK);
    const shown = this.fit(text, width);
    const drawn = doc.widthOfString(shown);
    const at = options.right ? x + width - drawn : x;
    if (!COMPLEX.test(shown)) {
      doc.text(shown, at, y, { lineBreak: false });
      return;
    }
    // The marked text goes inside the text object, where the text's own coordinates hold: marked
    // outside it, readers place the text by the page's untransformed coordinates, far from where it
    // stands (beside another heading).
    const write = doc.addContent;
    const span = `/Span << /Lang (hi-IN) /ActualText <${utf16Hex(shown)}> >> BDC`;
    doc.addContent = (data: string) => {
      if (data === "ET") write.call(doc, "EMC");
      write.call(doc, data);
      if (data === "BT") write.call(doc, span);
      return doc;
    };
    try {
      doc.text(shown, at, y, { lineBreak: false });
    } finally {
      doc.addContent = write;
    }
  }

  private fit(text: string, width: number): string {
    const flat = text.replace(/\s+/g, " ").trim();
    if (this.doc.widthOfString(flat) <= width) return flat;
    const chars = [...flat];
    let low = 0;
    let high = chars.length;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (this.doc.widthOfString(`${chars.slice(0, mid).join("").trimEnd()}…`) <= width) low = mid;
      else high = mid - 1;
    }
    return `${chars.slice(0, low).join("").trimEnd()}…`;
  }

  /** The letterhead: read on the first page, an artifact where it repeats. */
  private letterhead(): void {
    const { head, left, width } = this;
    const parts = [
      () => this.put(head.restaurant, left, MARGIN - 4, width * 0.6, { bold: true, size: 16 }),
      () =>
        this.put(head.title, left + width * 0.6, MARGIN, width * 0.4, { bold: true, size: 12, right: true }),
      () => this.put(head.branch, left, MARGIN + 20, width, { size: 9.5, color: MUTED }),
      () => this.put(head.period, left, MARGIN + 34, width, { size: 9.5 }),
    ];
    if (this.doc.bufferedPageRange().count === 1) {
      const types = ["H1", "H1", "P", "P"];
      for (const [index, part] of parts.entries()) this.tag(this.root, types[index], part);
    } else
      this.artifact(() => {
        for (const part of parts) part();
      }, "Pagination");
    this.artifact(() => this.rule(1, INK, MARGIN + 52));
    this.y = MARGIN + 64;
  }

  /** Starts a new page unless `height` more fits on this one. */
  room(height: number): void {
    if (this.y + height > this.bottom) this.doc.addPage();
  }

  /** Bars as on the screen: the label above each bar, the amount at the right, the largest full width. */
  charts(charts: Chart[]): void {
    const shown = charts.filter((chart) => chart.bars.length > 0);
    if (shown.length === 0) return;
    const gap = 16;
    const each = (this.width - gap * (shown.length - 1)) / shown.length;
    const heightOf = (chart: Chart) => 24 + chart.bars.length * 28 + 8;
    const height = Math.max(...shown.map(heightOf));
    this.room(height);
    shown.forEach((chart, index) => {
      const x = this.left + index * (each + gap);
      // Each box as tall as its own bars, top-aligned, as the screen lays them out.
      this.artifact(() =>
        this.doc.roundedRect(x, this.y, each, heightOf(chart), 6).lineWidth(0.75).strokeColor(LINE).stroke(),
      );
      const inner = each - 20;
      const section = this.group(this.root, "Sect");
      this.tag(section, "H2", () =>
        this.put(chart.title, x + 10, this.y + 7, inner, { bold: true, size: 10 }),
      );
      // Read as a list: each bar's label, then its amount.
      const list = this.group(section, "L");
      const largest = Math.max(...chart.bars.map((bar) => bar.amount));
      chart.bars.forEach((bar, rank) => {
        const top = this.y + 26 + rank * 28;
        const value = this.doc.font("bold").fontSize(9).widthOfString(bar.value);
        const item = this.group(list, "LI");
        this.tag(item, "Lbl", () => this.put(bar.label, x + 10, top, inner - value - 8, { size: 9 }));
        this.tag(item, "LBody", () =>
          this.put(bar.value, x + 10, top, inner, { bold: true, size: 9, right: true }),
        );
        item.end();
        const share = largest > 0 ? Math.max(0.01, bar.amount / largest) : 0.01;
        this.artifact(() => {
          this.doc
            .roundedRect(x + 10, top + 14, inner, 8, 3)
            .fillColor(TRACK)
            .fill();
          this.doc
            .roundedRect(x + 10, top + 14, inner * share, 8, 3)
            .fillColor(BAR)
            .fill();
        });
      });
      list.end();
      section.end();
    });
    this.y += height + 16;
  }

  table(table: Table): void {
    const shares = table.columns.reduce((sum, column) => sum + column.width, 0);
    const widths = table.columns.map((column) => (column.width / shares) * this.width);
    const section = this.group(this.root, "Sect");
    let grid: Element | undefined;
    const header = (continued: boolean) => {
      this.artifact(() => this.doc.rect(this.left, this.y, this.width, 20).fillColor(BAND).fill());
      const heading = () =>
        this.put(
          continued ? `${table.heading} (continued)` : table.heading,
          this.left + PAD,
          this.y + 4,
          this.width,
          {
            bold: true,
            size: 10.5,
          },
        );
      this.y += 22;
      const titles = () => {
        let x = this.left;
        table.columns.forEach((column, index) => {
          const title = () =>
            this.put(column.title, x + PAD, this.y + 2, widths[index] - 2 * PAD, {
              bold: true,
              size: 8.5,
              color: MUTED,
              right: column.figure,
            });
          if (row) this.tag(row, "TH", title);
          else title();
          x += widths[index];
        });
      };
      // A continued table's heading and column titles repeat what was read: artifacts there.
      let row: Element | undefined;
      if (continued)
        this.artifact(() => {
          this.y -= 22;
          heading();
          this.y += 22;
          titles();
        }, "Pagination");
      else {
        this.y -= 22;
        this.tag(section, "H2", heading);
        this.y += 22;
        grid = this.group(section, "Table");
        row = this.group(grid, "TR");
        titles();
        row.end();
      }
      this.y += ROW;
      this.artifact(() => this.rule(0.75, INK));
    };
    // The heading stays with its column titles and its first rows: a short table is never split.
    this.room(22 + ROW * (1 + Math.min(Math.max(table.rows.length, 1), KEPT_TOGETHER)));
    header(false);
    if (table.rows.length === 0) {
      this.tag(section, "P", () =>
        this.put(table.empty, this.left + PAD, this.y + 3, this.width, { color: MUTED }),
      );
      this.y += ROW;
    }
    table.rows.forEach((cells, index) => {
      if (this.y + ROW > this.bottom) {
        this.doc.addPage();
        header(true);
      }
      const total = table.totals?.includes(index) ?? false;
      if (total) this.artifact(() => this.rule(0.75, INK));
      const row = this.group(grid!, "TR");
      let x = this.left;
      cells.forEach((cell, column) => {
        const at = x;
        this.tag(row, "TD", () =>
          this.put(cell, at + PAD, this.y + 3, widths[column] - 2 * PAD, {
            bold: total,
            right: table.columns[column].figure,
          }),
        );
        x += widths[column];
      });
      row.end();
      this.y += ROW;
      this.artifact(() => this.rule(0.4, LINE));
    });
    grid?.end();
    section.end();
    this.y += 14;
  }

  private rule(width: number, color: string, y = this.y): void {
    this.doc
      .moveTo(this.left, y)
      .lineTo(this.left + this.width, y)
      .lineWidth(width)
      .strokeColor(color)
      .stroke();
  }

  /** Page numbers and the date made, on every page, once all pages are known. */
  async finish(): Promise<Buffer> {
    const { doc } = this;
    const range = doc.bufferedPageRange();
    for (let index = range.start; index < range.start + range.count; index++) {
      doc.switchToPage(index);
      const y = doc.page.height - MARGIN - 12;
      this.artifact(() => {
        this.rule(0.5, LINE, y - 6);
        this.put(`Generated ${this.head.generated}`, this.left, y, this.width / 2, { size: 8, color: MUTED });
        this.put(`Page ${index + 1} of ${range.count}`, this.left + this.width / 2, y, this.width / 2, {
          size: 8,
          color: MUTED,
          right: true,
        });
      }, "Pagination");
    }
    this.root.end();
    const chunks: Buffer[] = [];
    doc.on("data", (chunk: Buffer) => chunks.push(chunk));
    const ended = new Promise<void>((resolve, reject) => {
      doc.on("end", resolve);
      doc.on("error", reject);
    });
    doc.end();
    await ended;
    return Buffer.concat(chunks);
  }
}

/**
 * A report document: the letterhead on every page, the charts, then each table in turn; on A4 pages
 * turned sideways for tables of many columns.
 */
export function reportDocument(
  head: Letterhead,
  charts: Chart[],
  tables: Table[],
  options: { landscape?: boolean } = {},
): Promise<Buffer> {
  const writer = new ReportWriter(head, options.landscape);
  writer.charts(charts);
  for (const table of tables) writer.table(table);
  return writer.finish();
}
