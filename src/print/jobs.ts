/**
 * Reading the print job texts the server composes. A job list is jobs separated by "::", each job's
 * fields separated by "~" (data, flag, printer); a single job is data and printer separated by "~".
 * Neither form has escaping, so the separators can never occur inside job data.
 */

/** A job as it is to be sent: to the relay with a printer name (possibly none), or to Bluetooth. */
export type PlannedJob = { route: "web"; data: string; printer?: string } | { route: "bt"; data: string };

/** The jobs of a job list in the order they are to be sent; skipped jobs are left out. */
export function planJobList(
  text: unknown,
  printerType: string | undefined,
  localPrinter?: string,
): PlannedJob[] {
  if (typeof text !== "string" || text === "") return [];
  if (printerType !== "web" && printerType !== "bt") return [];
  const planned: PlannedJob[] = [];
  for (const job of text.split("::")) {
    const fields = job.split("~");
    if (printerType === "bt") {
      // One connected printer takes every job: flag and printer name play no part.
      planned.push({ route: "bt", data: fields[0] });
      continue;
    }
    if (fields.length < 2) continue;
    const flag = Number(fields[1]);
    const named = fields[2] || undefined;
    if (flag === 0) planned.push({ route: "web", data: fields[0], printer: named });
    else if (flag === 1) planned.push({ route: "web", data: fields[0], printer: localPrinter || named });
  }
  return planned;
}

/** The single job of a work period or work report printout, or null when there is nothing to print. */
export function planSingleJob(text: unknown): { data: string; printer?: string } | null {
  if (typeof text !== "string" || text === "") return null;
  const [data, printer] = text.split("~");
  if (data === "") return null;
  return { data, printer: printer || undefined };
}
