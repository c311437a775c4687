import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { isAbsolute, join } from "node:path";

/** Paper widths in characters of the normal font: 58 mm paper, 80 mm, 80 mm printers that fit more. */
export const PAPER_COLUMNS = [32, 42, 48] as const;
export const DEFAULT_COLUMNS = 42;

interface PrinterPaper {
  /** Characters on one line of the printer's paper; 42 when not given. */
  columns?: (typeof PAPER_COLUMNS)[number];
  /**
   * False for a printer that prints no pictures (ESC/POS raster images): the job viewer marks a line
   * sent to it as a picture, which it would lose. The server, which composes the jobs, has the same
   * setting per printer. True when not given.
   */
  raster?: boolean;
}

/** One printer the relay knows by name, and where its jobs go. */
export type PrinterConfig = PrinterPaper &
  (
    | {
        name: string;
        type: "spool";
        /** Folder of the job files; relative to the data folder. Default: `spool/<name>`. */
        dir?: string;
        default?: boolean;
      }
    | {
        name: string;
        type: "socket";
        /** `host:port` of a raw network printer (`[v6 address]:port` for IPv6); the port defaults to 9100. */
        address: string;
        /** Longest wait for connecting and for sending a job. Default 10000 ms. */
        timeoutMs?: number;
        /** How long the printer must stay quiet after the job, before and after our side closes, to count it as taken. Default 200 ms. */
        settleMs?: number;
        default?: boolean;
      }
    | {
        name: string;
        type: "lp";
        /** The system print queue (`lp -d <queue> -o raw`). */
        queue: string;
        default?: boolean;
      }
  );

export const DEMO_PRINTERS: PrinterConfig[] = [
  { name: "Kitchen", type: "spool" },
  { name: "Bar", type: "spool" },
  { name: "Counter", type: "spool" },
];

export const DEFAULT_ORIGINS = ["http://localhost:8750", "http://127.0.0.1:8750"];

export const ACCESS_VALUE_FILE = "access-value";

/** Printer names become folder names for spool printers, so they must be plain single path segments. */
export function isPlainName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 100 &&
    name !== "." &&
    name !== ".." &&
    !name.startsWith(".") &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    !/[/\\\x00-\x1f]/.test(name)
  );
}

/** Checks a printer list; throws with a message naming the first fault. */
export function validatePrinters(printers: unknown): PrinterConfig[] {
  if (!Array.isArray(printers)) throw new Error("printers must be a list");
  const seen = new Set<string>();
  for (const [index, printer] of printers.entries()) {
    const where = `printer ${index + 1}`;
    if (typeof printer !== "object" || printer === null) throw new Error(`${where} is not an object`);
    const { name, type } = printer as Record<string, unknown>;
    if (typeof name !== "string" || name === "") throw new Error(`${where} has no name`);
    if (seen.has(name)) throw new Error(`printer name ${name} is given twice`);
    seen.add(name);
    const fields = printer as Record<string, unknown>;
    if (fields.columns !== undefined && !PAPER_COLUMNS.includes(fields.columns as 42))
      throw new Error(`printer ${name} has an invalid "columns": give ${PAPER_COLUMNS.join(", ")}`);
    if (fields.raster !== undefined && typeof fields.raster !== "boolean")
      throw new Error(`printer ${name} has an invalid "raster": give true or false`);
    switch (type) {
      case "spool":
        if (fields.dir === undefined && !isPlainName(name))
          throw new Error(`spool printer ${name} needs a "dir": its name cannot be a folder name`);
        if (fields.dir !== undefined && (typeof fields.dir !== "string" || fields.dir === ""))
          throw new Error(`spool printer ${name} has an invalid "dir"`);
        break;
      case "socket":
        if (typeof fields.address !== "string") throw new Error(`socket printer ${name} has no "address"`);
        parseAddress(fields.address);
        for (const key of ["timeoutMs", "settleMs"])
          if (fields[key] !== undefined && !(typeof fields[key] === "number" && fields[key] > 0))
            throw new Error(`socket printer ${name} has an invalid "${key}"`);
        break;
      case "lp":
        if (typeof fields.queue !== "string" || fields.queue === "" || fields.queue.startsWith("-"))
          throw new Error(`lp printer ${name} has an invalid "queue"`);
        break;
      default:
        throw new Error(`printer ${name} has an unknown type: ${String(type)}`);
    }
  }
  return printers as PrinterConfig[];
}

/** Reads `<dataDir>/printers.json` ({"printers": [...]} or a bare list); undefined when there is none. */
export async function loadPrintersFile(dataDir: string): Promise<PrinterConfig[] | undefined> {
  const file = join(dataDir, "printers.json");
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file}: not valid JSON (${(error as Error).message})`);
  }
  const list = Array.isArray(parsed) ? parsed : (parsed as { printers?: unknown } | null)?.printers;
  try {
    return validatePrinters(list);
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message}`);
  }
}

export function spoolDir(dataDir: string, printer: { name: string; dir?: string }): string {
  if (printer.dir === undefined) return join(dataDir, "spool", printer.name);
  return isAbsolute(printer.dir) ? printer.dir : join(dataDir, printer.dir);
}

export function parseAddress(address: string): { host: string; port: number } {
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]\s]+))(?::(\d{1,5}))?$/.exec(address.trim());
  const port = match?.[3] === undefined ? 9100 : Number(match[3]);
  if (!match || port < 1 || port > 65535) throw new Error(`invalid printer address: ${address}`);
  return { host: match[1] ?? match[2], port };
}

export function parseOrigins(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  const origins = text
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
  return origins.length > 0 ? origins : undefined;
}

/**
 * The relay's access value: given, or from RELAY_AUTH, or generated once and kept in the data folder
 * where only its owner can read it. There is deliberately no built-in value.
 */
export async function resolveAccessValue(
  dataDir: string,
  given: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ accessValue: string; source: "option" | "environment" | "file"; file?: string }> {
  if (given !== undefined && given !== "") return { accessValue: given, source: "option" };
  if (env.RELAY_AUTH !== undefined && env.RELAY_AUTH !== "")
    return { accessValue: env.RELAY_AUTH, source: "environment" };
  const file = join(dataDir, ACCESS_VALUE_FILE);
  await mkdir(dataDir, { recursive: true });
  try {
    await writeFile(file, `${randomBytes(24).toString("base64url")}\n`, { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  // A file copied in or restored from a backup may have come with looser permissions.
  if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600);
  const accessValue = (await readFile(file, "utf8")).trim();
  if (accessValue === "") throw new Error(`${file} is empty; delete it to have a new access value made`);
  return { accessValue, source: "file", file };
}
