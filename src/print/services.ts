/** What the screens ask of the printing layer. */
export interface PrintServices {
  /** Sends a server answer's print job list on, job by job. */
  dispatchPrintJobs(prndata: unknown): void;
  /** Sends a single-job print list (closing printout, work report). */
  printSingleJob(prndata: unknown): void;
}

/** Until a printing layer is set up, nothing is printed. */
export const noPrinting: PrintServices = {
  dispatchPrintJobs: () => {},
  printSingleJob: () => {},
};
