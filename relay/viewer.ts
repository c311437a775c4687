import { open } from "node:fs/promises";
import { join } from "node:path";
import { DEFAULT_COLUMNS } from "./config.ts";
import {
  type Align,
  decodeEscPos,
  lineColumns,
  type Piece,
  type RasterImage,
  type ReceiptLine,
  type TextStyle,
} from "./escpos-decode.ts";
import { listJobFiles, type PrinterOutput, SpoolOutput, timeOfJobName } from "./outputs.ts";
import { rasterPng } from "./raster-png.ts";

/** A job kept in memory for the viewer (printers without a spool folder). */
export interface JobRecord {
  printer: string;
  at: Date;
  data: Buffer;
  error?: string;
}

/** Jobs on one page of the viewer, newest first. */
export const JOBS_PER_PAGE = 50;
/**
 * Bytes of one job decoded for the page (a ticket with lines printed as pictures runs to some tens of
 * kilobytes), characters of its receipt shown, and bytes of its pictures: a huge job cannot stall it.
 */
const SHOWN_BYTES = 64 * 1024;
const SHOWN_HTML = 24 * 1024;
const SHOWN_PICTURES = 256 * 1024;

/** The viewer is answered under loopback names only, so that no page elsewhere can read it. */
export function isLoopbackHost(host: string | undefined): boolean {
  const match = /^(\[::1\]|localhost|127(?:\.\d{1,3}){3})(?::\d{1,5})?$/i.exec(host ?? "");
  return match !== null;
}

/** The `page` query: 1 when absent, null when it is no whole number from 1. */
export function pageNumber(text: string | null): number | null {
  if (text === null) return 1;
  return /^[1-9]\d{0,5}$/.test(text) ? Number(text) : null;
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[char] as string,
  );
}

function classesOf(style: TextStyle): string {
  const classes = [
    style.bold && "b",
    style.underline && "u",
    style.inverse && "inv",
    style.doubleWidth && style.doubleHeight ? "dwh" : style.doubleWidth ? "dw" : style.doubleHeight && "dh",
  ].filter(Boolean);
  return classes.join(" ");
}

const alignClass = (align: Align) => (align === "left" ? "" : ` ${align}`);

function pieceHtml(piece: Piece): string {
  if (piece.kind === "unknown") return `<span class="hex">${escapeHtml(piece.hex)}</span>`;
  const classes = classesOf(piece.style);
  const text = escapeHtml(piece.text);
  return classes ? `<span class="${classes}">${text}</span>` : text;
}

/** What the page knows of the printer a receipt went to. */
export interface PaperView {
  /** Characters on a line of its paper. */
  columns?: number;
  /** False for a printer that prints no pictures. */
  raster?: boolean;
}

/**
 * A line printed as a picture, shown at its share of the paper's width: 384 dots on 58 mm paper (32
 * columns), 576 on 80 mm.
 */
function pictureHtml(line: { align: Align; image: RasterImage }, paper: PaperView): string {
  const dots = (paper.columns ?? 42) <= 32 ? 384 : 576;
  const share = `${Math.round((line.image.width / dots) * 10000) / 100}%`;
  const source = `data:image/png;base64,${rasterPng(line.image).toString("base64")}`;
  const refused =
    paper.raster === false
      ? '\n<div class="note over">this printer prints no pictures: the line is lost</div>'
      : "";
  return `<div class="picture${alignClass(line.align)}"><img src="${source}" width="${line.image.width}" height="${line.image.height}" style="width:${share}" alt="a line printed as a picture"></div>${refused}`;
}

/**
 * The receipt as HTML; past `limit` characters the rest of it is left out, with a note saying so. A line
 * wider than the paper's `columns` is marked: the printer would break it wherever it reaches the edge.
 * Lines printed as pictures are shown as the pictures they are.
 */
export function receiptHtml(
  lines: ReceiptLine[],
  limit = Number.POSITIVE_INFINITY,
  paperOrColumns: PaperView | number = {},
): string {
  const paper = typeof paperOrColumns === "number" ? { columns: paperOrColumns } : paperOrColumns;
  const columns = paper.columns ?? Number.POSITIVE_INFINITY;
  const shown: string[] = [];
  let left = limit;
  let picturesLeft = SHOWN_PICTURES;
  const cutShort = '<div class="note">the rest of the receipt is not shown</div>';
  for (const line of lines) {
    let html: string;
    if (line.kind === "cut") html = `<div class="cut">${line.partial ? "partial cut" : "cut"}</div>`;
    else if (line.kind === "note" && line.image && picturesLeft > 0) {
      const picture = pictureHtml({ align: line.align, image: line.image }, paper);
      picturesLeft -= picture.length;
      // A picture counts towards the receipt's characters as a line does, its data apart.
      shown.push(picture);
      left -= 80;
      if (left < 0) {
        shown.push(cutShort);
        break;
      }
      continue;
    } else if (line.kind === "note")
      html = `<div class="note${alignClass(line.align)}">${escapeHtml(line.text)}</div>`;
    else {
      const pieces: string[] = [];
      let size = 0;
      // A line may be long (a run of unknown bytes): it is cut piece by piece, not left out whole.
      for (const piece of line.pieces) {
        const text = pieceHtml(piece);
        if (size + text.length > left) break;
        pieces.push(text);
        size += text.length;
      }
      const width = lineColumns(line);
      html = `<div class="line${alignClass(line.align)}">${pieces.join("") || "&nbsp;"}</div>`;
      if (width > columns)
        html = `<div class="line over${alignClass(line.align)}">${pieces.join("")}</div>\n<div class="note over">wider than the paper: ${width} of ${columns} columns</div>`;
      if (pieces.length < line.pieces.length) {
        shown.push(html, cutShort);
        return shown.join("\n");
      }
    }
    left -= html.length + 1;
    if (left < 0) {
      shown.push(cutShort);
      break;
    }
    shown.push(html);
  }
  return shown.join("\n");
}

/** A job listed for the viewer; a spool job's bytes are read only when its page is shown. */
interface ListedJob {
  printer: string;
  /** The printer's paper, in characters. */
  columns: number;
  /** False for a printer that prints no pictures. */
  raster: boolean;
  at: Date;
  error?: string;
  /** The first bytes of the job (up to SHOWN_BYTES) and its whole size; undefined once removed. */
  load(): Promise<{ head: Buffer; size: number } | undefined>;
}

async function readHead(path: string): Promise<{ head: Buffer; size: number } | undefined> {
  try {
    const file = await open(path, "r");
    try {
      const size = (await file.stat()).size;
      const head = Buffer.alloc(Math.min(size, SHOWN_BYTES));
      const { bytesRead } = await file.read(head, 0, head.length, 0);
      return { head: head.subarray(0, bytesRead), size };
    } finally {
      await file.close();
    }
  } catch {
    return undefined; // removed by someone between the listing and the read
  }
}

async function spoolJobs(printer: string, output: SpoolOutput): Promise<ListedJob[]> {
  const columns = output.config.columns ?? DEFAULT_COLUMNS;
  const raster = output.config.raster !== false;
  return (await listJobFiles(output.dir)).map((name) => ({
    printer,
    columns,
    raster,
    at: timeOfJobName(name) ?? new Date(0),
    load: () => readHead(join(output.dir, name)),
  }));
}

function keptJob(job: JobRecord, paper: { columns: number; raster: boolean }): ListedJob {
  const loaded = { head: job.data.subarray(0, SHOWN_BYTES), size: job.data.length };
  return { printer: job.printer, ...paper, at: job.at, error: job.error, load: async () => loaded };
}

const STYLE = `
body{margin:0;font:16px/1.4 system-ui,sans-serif;background:#eceff1;color:#212121}
header{position:sticky;top:0;z-index:1;background:#263238;color:#fff;padding:12px 16px}
h1{margin:0;font-size:20px}
header p{margin:4px 0 0;font-size:14px;opacity:.8}
main{display:flex;flex-wrap:wrap;gap:16px;padding:16px;align-items:flex-start}
article{background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.25);max-width:100%;box-sizing:border-box;overflow-x:auto}
article h2{margin:0;padding:8px 12px;font-size:15px;background:#cfd8dc;display:flex;justify-content:space-between;gap:8px}
article.failed h2{background:#ffcdd2}
.error{padding:8px 12px;color:#b71c1c}
.receipt{font:14px/1.35 ui-monospace,Menlo,Consolas,monospace;padding:12px;overflow-wrap:anywhere}
.paper32{width:32ch}.paper42{width:42ch}.paper48{width:48ch}
@media (max-width:600px){.paper32{font-size:min(14px,calc((100vw - 64px)/19.5))}.paper42{font-size:min(14px,calc((100vw - 64px)/25.5))}.paper48{font-size:min(14px,calc((100vw - 64px)/29))}}
.line{white-space:pre-wrap}
.picture{line-height:0;margin:2px 0}.picture img{display:inline-block;max-width:100%;height:auto;image-rendering:pixelated}
.line.over{background:#ffebee;box-shadow:inset -3px 0 #c62828}
.note.over{color:#b71c1c;font-size:12px}
.center{text-align:center}.right{text-align:right}
.b{font-weight:700}.u{text-decoration:underline}.inv{background:#212121;color:#fff}
.dw{letter-spacing:1ch}.dh{display:inline-block;transform:scaleY(2);margin:.4em 0}.dwh{font-size:2em;line-height:1.1;letter-spacing:.1ch}
.cut{border-top:2px dashed #90a4ae;margin:8px 0;color:#78909c;font-size:11px;text-align:center}
.note{color:#546e7a;font-style:italic}
.hex{color:#ad1457;font-size:12px;border:1px solid #f8bbd0;padding:0 2px;margin:0 1px}
.empty{padding:32px;color:#546e7a}
nav{display:flex;gap:16px;padding:8px 16px}
nav a{display:inline-flex;align-items:center;min-height:48px;padding:0 16px;background:#fff;color:#0d47a1;border-radius:4px;box-shadow:0 1px 3px rgba(0,0,0,.25)}
`;

async function jobArticle(job: ListedJob): Promise<string> {
  const when = job.at.toISOString().replace("T", " ").slice(0, 19);
  const loaded = await job.load();
  const size = loaded?.size ?? 0;
  let body = '<div class="note">removed from the spool folder</div>';
  if (loaded) {
    body = receiptHtml(decodeEscPos(loaded.head), SHOWN_HTML, { columns: job.columns, raster: job.raster });
    if (loaded.head.length < size)
      body += `\n<div class="note">first ${loaded.head.length} bytes shown</div>`;
  }
  return `<article${job.error ? ' class="failed"' : ""}>
<h2><span>${escapeHtml(job.printer)} · ${job.columns} columns</span><span>${when} UTC · ${size} bytes</span></h2>
${job.error ? `<div class="error">Not printed: ${escapeHtml(job.error)}</div>` : ""}
<div class="receipt paper${job.columns}">${body}</div>
</article>`;
}

/**
 * One page of the viewer: the jobs of every printer, newest first, JOBS_PER_PAGE to a page. The first
 * page reloads itself every 5 seconds; older pages stay as they are.
 */
export async function renderJobsPage(
  queues: { output: PrinterOutput; recent: JobRecord[] }[],
  page = 1,
): Promise<string> {
  const all: ListedJob[] = [];
  for (const queue of queues) {
    if (queue.output instanceof SpoolOutput)
      all.push(...(await spoolJobs(queue.output.config.name, queue.output)));
    else {
      const { columns, raster } = queue.output.config;
      const paper = { columns: columns ?? DEFAULT_COLUMNS, raster: raster !== false };
      all.push(...queue.recent.map((job) => keptJob(job, paper)));
    }
  }
  // Stable sort on time keeps the spool order of jobs stamped in the same millisecond, then reverse.
  all.sort((a, b) => a.at.getTime() - b.at.getTime());
  const start = (page - 1) * JOBS_PER_PAGE;
  const shown = all.reverse().slice(start, start + JOBS_PER_PAGE);
  const names = queues.map((queue) => escapeHtml(queue.output.config.name)).join(", ");
  const articles: string[] = [];
  // One job after another, so that a page never holds more than one job's bytes at a time.
  for (const job of shown) articles.push(await jobArticle(job));
  const links = [
    page > 1 && `<a href="${page === 2 ? "/jobs" : `/jobs?page=${page - 1}`}">Newer jobs</a>`,
    start + JOBS_PER_PAGE < all.length && `<a href="/jobs?page=${page + 1}">Older jobs</a>`,
  ].filter(Boolean);
  const nav = links.length > 0 ? `<nav aria-label="Pages">${links.join(" ")}</nav>` : "";
  const empty = page === 1 ? "No jobs yet." : "No jobs on this page.";
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${page === 1 ? '<meta http-equiv="refresh" content="5">\n' : ""}
<title>Print jobs</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>Print jobs</h1><p>Printers: ${names} · newest first · ${page === 1 ? "refreshes every 5 seconds" : `page ${page}`}</p></header>
${nav}
<main>
${articles.length > 0 ? articles.join("\n") : `<p class="empty">${empty}</p>`}
</main>
${nav}
</body>
</html>
`;
}
