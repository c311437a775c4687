/**
 * The relay's kitchen: what it offers beyond the standard print requests, announced in the greeting
 * (`init` answers `features`), and nothing of it when the extensions are off (RELAY_EXTENSIONS=off):
 *
 * - "jobIds": a print job may carry `jobId`; the same id again prints nothing twice (`job-ledger.ts`).
 * - "kitchen": a job for a station's printer may carry `kitchen`, its ticket as data; the station's
 *   screen (`/kitchen`) shows it as a card, and prints it too or not as the station says.
 * - "kitchenEvents": `kitchenready` tells a terminal which of its KOTs the stations bumped.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { resolveKitchenCode, ScreenAccess } from "./access.ts";
import { KitchenBoard } from "./board.ts";
import { KitchenRequestError } from "./errors.ts";
import { JobIdError, JobLedger, jobDigest, jobIdOf } from "./job-ledger.ts";
import { Journal } from "./journal.ts";
import { READY_ACTION, READY_WAIT_MS, readyNews } from "./ready-news.ts";
import { kitchenScreens } from "./screens.ts";
import { stationsOf } from "./stations.ts";
import { parseKitchenJob, TicketError } from "./ticket.ts";

export { KitchenRequestError } from "./errors.ts";

export const RELAY_FEATURES = ["jobIds", "kitchen", "kitchenEvents"] as const;

export interface KitchenOptions {
  dataDir: string;
  printers: readonly { name: string }[];
  /** The printers are the relay's demo printers, whose kitchen printers are stations. */
  demo: boolean;
  enabled: boolean;
  /** The kitchen code; falls back to RELAY_KITCHEN_CODE, else to `<data>/kitchen-code`. */
  code?: string;
  /** How long a `kitchenready` poll waits for news; 20 s by default. */
  readyWaitMs?: number;
  log: (line: string) => void;
  now?: () => number;
}

export interface Kitchen {
  /** What the greeting announces; empty with the extensions off. */
  features: string[];
  /** Actions beyond the standard three. */
  handles(action: string): boolean;
  /** Whether a request needs what printing needs (a print pass), not only the greeting value. */
  needsPrintAccess(request: Record<string, unknown>): boolean;
  /** A `printraw`: deduplicated by its id, shown at its station, printed unless the station only shows. */
  printJob(
    fields: Record<string, unknown>,
    defaultPrinter: string | undefined,
    print: () => Promise<object>,
  ): Promise<object>;
  answer(fields: Record<string, unknown>, req: IncomingMessage): Promise<object>;
  /** Answers a request under `/kitchen`; false for any other path. */
  serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean>;
  code?: string;
  codeFile?: string;
  close(): Promise<void>;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const noKitchen: Kitchen = {
  features: [],
  handles: () => false,
  needsPrintAccess: () => false,
  printJob: (_fields, _printer, print) => print(),
  answer: () => Promise.reject(new KitchenRequestError("Unknown action")),
  serve: async () => false,
  close: async () => {},
};

export async function createKitchen(options: KitchenOptions): Promise<Kitchen> {
  if (!options.enabled) return noKitchen;
  const { log } = options;
  const now = options.now ?? Date.now;
  const stations = stationsOf(options.printers, options.demo);
  const folder = join(options.dataDir, "kitchen");
  const cardsFile = await Journal.open(join(folder, "cards.jsonl"));
  const jobsFile = await Journal.open(join(folder, "jobs.jsonl"));
  const board = new KitchenBoard(cardsFile.journal, now);
  await board.load(cardsFile.records);
  const ledger = new JobLedger(jobsFile.journal, now);
  await ledger.load(jobsFile.records);
  const { code, file } = await resolveKitchenCode(options.dataDir, options.code);
  const screens = kitchenScreens({ board, stations, access: new ScreenAccess(code, now), log });
  const news = readyNews(board, options.readyWaitMs ?? READY_WAIT_MS);
  const working = new Set<Promise<unknown>>();
  const features = stations.size > 0 ? [...RELAY_FEATURES] : ["jobIds"];

  function track<T>(task: Promise<T>): Promise<T> {
    working.add(task);
    void task.finally(() => working.delete(task)).catch(() => {});
    return task;
  }

  function parse(fields: Record<string, unknown>) {
    try {
      return {
        jobId: jobIdOf(fields.jobId),
        kitchen: fields.kitchen === undefined ? undefined : parseKitchenJob(fields.kitchen),
      };
    } catch (error) {
      if (error instanceof JobIdError || error instanceof TicketError)
        throw new KitchenRequestError(error.message);
      throw error;
    }
  }

  async function printJob(
    fields: Record<string, unknown>,
    defaultPrinter: string | undefined,
    print: () => Promise<object>,
  ): Promise<object> {
    const { jobId, kitchen } = parse(fields);
    const printer = typeof fields.printer === "string" ? fields.printer : defaultPrinter;
    const station = printer === undefined ? undefined : stations.get(printer);
    const work = async (): Promise<object> => {
      // A job the relay would refuse shows nothing either: the printer's own checks answer it.
      const data = fields.data;
      if (!kitchen || !station || typeof data !== "string" || data === "" || !BASE64.test(data))
        return print();
      const changed = await board.accept(station.name, kitchen);
      if (changed.length > 0)
        log(`kitchen: ${station.name} shows ${changed.map((card) => card.id).join(", ")}`);
      if (station.show === "screen") return { printed: true, printer: station.name };
      return print();
    };
    return track(
      jobId === undefined
        ? work()
        : ledger.once(jobId, jobDigest(printer ?? "", String(fields.data), fields.kitchen), work),
    );
  }

  return {
    features,
    handles: (action) => action === READY_ACTION && stations.size > 0,
    // Where the news stands tells nothing; the news itself does.
    needsPrintAccess: (request) => request.a === READY_ACTION && request.since !== undefined,
    printJob,
    answer: (fields, req) => news.poll(fields, req),
    serve: (req, res, path) => (stations.size > 0 ? screens.serve(req, res, path) : Promise.resolve(false)),
    code,
    codeFile: file,
    async close() {
      news.close();
      await Promise.allSettled([...working]);
      await Promise.all([cardsFile.journal.close(), jobsFile.journal.close()]);
    },
  };
}
