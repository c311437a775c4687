import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { type Align, decodeEscPos, type ReceiptLine, type TextStyle } from "./escpos-decode.ts";
import { listJobFiles, type PrinterOutput, SpoolOutput, timeOfJobName } from "./outputs.ts";

/** A job kept in memory for the viewer (printers without a spool folder). */
export interface JobRecord {
  printer: string;
  at: Date;
  data: Buffer;
  error?: string;
}

const SHOWN_JOBS = 60;
/** Jobs larger than this are listed without their receipt, so one huge job cannot stall the page. */
const LARGEST_DECODED = 256 * 1024;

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

export function receiptHtml(lines: ReceiptLine[]): string {
  return lines
    .map((line) => {
      if (line.kind === "cut") return `<div class="cut">${line.partial ? "partial cut" : "cut"}</div>`;
      if (line.kind === "note")
        return `<div class="note${alignClass(line.align)}">${escapeHtml(line.text)}</div>`;
      const pieces = line.pieces
        .map((piece) => {
          if (piece.kind === "unknown") return `<span class="hex">${escapeHtml(piece.hex)}</span>`;
          const classes = classesOf(piece.style);
          const text = escapeHtml(piece.text);
          return classes ? `<span class="${classes}">${text}</span>` : text;
        })
        .join("");
      return `<div class="line${alignClass(line.align)}">${pieces || "&nbsp;"}</div>`;
    })
    .join("\n");
}

async function spoolJobs(printer: string, output: SpoolOutput): Promise<JobRecord[]> {
  const names = (await listJobFiles(output.dir)).slice(-SHOWN_JOBS);
  const jobs = await Promise.all(
    names.map(async (name): Promise<JobRecord | undefined> => {
      const path = join(output.dir, name);
      try {
        const size = (await stat(path)).size;
        const data = size > LARGEST_DECODED ? Buffer.alloc(size) : await readFile(path);
        return { printer, at: timeOfJobName(name) ?? new Date(0), data };
      } catch {
        return undefined; // removed by someone between the listing and the read
      }
    }),
  );
  return jobs.filter((job): job is JobRecord => job !== undefined);
}

const STYLE = `
body{margin:0;font:16px/1.4 system-ui,sans-serif;background:#eceff1;color:#212121}
header{position:sticky;top:0;background:#263238;color:#fff;padding:12px 16px}
h1{margin:0;font-size:20px}
header p{margin:4px 0 0;font-size:14px;opacity:.8}
main{display:flex;flex-wrap:wrap;gap:16px;padding:16px;align-items:flex-start}
article{background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.25);width:100%;max-width:22rem;box-sizing:border-box}
article h2{margin:0;padding:8px 12px;font-size:15px;background:#cfd8dc;display:flex;justify-content:space-between;gap:8px}
article.failed h2{background:#ffcdd2}
.error{padding:8px 12px;color:#b71c1c}
.receipt{font:14px/1.35 ui-monospace,Menlo,Consolas,monospace;padding:12px;overflow-wrap:anywhere}
.line{white-space:pre-wrap}
.center{text-align:center}.right{text-align:right}
.b{font-weight:700}.u{text-decoration:underline}.inv{background:#212121;color:#fff}
.dw{letter-spacing:1ch}.dh{font-size:2em;line-height:1.1}.dwh{font-size:2em;line-height:1.1;letter-spacing:.1ch}
.cut{border-top:2px dashed #90a4ae;margin:8px 0;color:#78909c;font-size:11px;text-align:center}
.note{color:#546e7a;font-style:italic}
.hex{color:#ad1457;font-size:12px;border:1px solid #f8bbd0;padding:0 2px;margin:0 1px}
.empty{padding:32px;color:#546e7a}
`;

/** The viewer page: the recent jobs of every printer, newest first; it reloads itself every 5 seconds. */
export async function renderJobsPage(
  queues: { output: PrinterOutput; recent: JobRecord[] }[],
): Promise<string> {
  const all: JobRecord[] = [];
  for (const queue of queues) {
    if (queue.output instanceof SpoolOutput)
      all.push(...(await spoolJobs(queue.output.config.name, queue.output)));
    else all.push(...queue.recent);
  }
  // Stable sort on time keeps the spool order of jobs stamped in the same millisecond, then reverse.
  all.sort((a, b) => a.at.getTime() - b.at.getTime());
  const shown = all.reverse().slice(0, SHOWN_JOBS);
  const names = queues.map((queue) => escapeHtml(queue.output.config.name)).join(", ");
  const articles = shown.map((job) => {
    const when = job.at.toISOString().replace("T", " ").slice(0, 19);
    const body =
      job.data.length > LARGEST_DECODED
        ? `<div class="note">${job.data.length} bytes, too large to show</div>`
        : receiptHtml(decodeEscPos(job.data));
    return `<article${job.error ? ' class="failed"' : ""}>
<h2><span>${escapeHtml(job.printer)}</span><span>${when} UTC · ${job.data.length} bytes</span></h2>
${job.error ? `<div class="error">Not printed: ${escapeHtml(job.error)}</div>` : ""}
<div class="receipt">${body}</div>
</article>`;
  });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>Print jobs</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>Print jobs</h1><p>Printers: ${names} · newest first · refreshes every 5 seconds</p></header>
<main>
${articles.length > 0 ? articles.join("\n") : '<p class="empty">No jobs yet.</p>'}
</main>
</body>
</html>
`;
}
