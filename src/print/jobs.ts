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
  return planJobPlaces(text, printerType, localPrinter).map(({ job }) => job);
}

/** `planJobList`, each job with its place in the list (what lists given beside it go by). */
export function planJobPlaces(
  text: unknown,
  printerType: string | undefined,
  localPrinter?: string,
): { job: PlannedJob; place: number }[] {
  if (typeof text !== "string" || text === "") return [];
  if (printerType !== "web" && printerType !== "bt") return [];
  const planned: { job: PlannedJob; place: number }[] = [];
  for (const [place, job] of text.split("::").entries()) {
    const fields = job.split("~");
    if (printerType === "bt") {
      // One connected printer takes every job: flag and printer name play no part.
      planned.push({ job: { route: "bt", data: fields[0] }, place });
      continue;
    }
    if (fields.length < 2) continue;
    const flag = Number(fields[1]);
    const named = fields[2] || undefined;
    if (flag === 0) planned.push({ job: { route: "web", data: fields[0], printer: named }, place });
    else if (flag === 1)
      planned.push({ job: { route: "web", data: fields[0], printer: localPrinter || named }, place });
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
