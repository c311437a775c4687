/** A failure that reaches the terminal as an HTTP status with a JSON error naming the problem. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Members the answer carries beside `error`, for a terminal that can act on them. */
    readonly detail: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** An answer already in its JSON form, sent as it is. */
export class JsonText {
  constructor(readonly body: Buffer) {}
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** Ids travel as numbers or numeric text; 0 and the empty text mean "none". */
export function toId(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const id = typeof value === "number" ? value : Number(String(value).trim());
  if (!Number.isInteger(id) || id < 0) throw badRequest(`not an id: ${JSON.stringify(value)}`);
  return id === 0 ? null : id;
}

/** Amounts and quantities: numbers or numeric text; the empty text counts 0. */
export function toNum(value: unknown, what = "amount"): number {
  if (value === null || value === undefined || value === "") return 0;
  const n = typeof value === "number" ? value : Number(String(value).trim());
  if (!Number.isFinite(n)) throw badRequest(`${what} is not a number: ${JSON.stringify(value)}`);
  return n;
}

/** Decimal text as people type it: digits with an optional point and sign, no exponent, no base. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

export const isDecimalText = (text: string): boolean => DECIMAL.test(text);

export interface Range {
  min: number;
  max: number;
  /** Most digits after the point that the value may carry. */
  places?: number;
}

/**
 * An amount or quantity that must lie in a range: a JSON number or decimal text (surrounding blanks
 * allowed); the empty text counts 0. Hexadecimal, exponent and other forms that a cash register
 * never shows are refused, so that what is stored is what a person would read.
 */
export function toDecimal(value: unknown, what: string, range: Range): number {
  if (value === null || value === undefined || value === "") return 0;
  const text = typeof value === "string" ? value.trim() : undefined;
  const n = typeof value === "number" ? value : text !== undefined && DECIMAL.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(n)) throw badRequest(`${what} is not a decimal number: ${JSON.stringify(value)}`);
  if (n < range.min)
    throw badRequest(
      range.min === 0 ? `${what} must not be negative: ${n}` : `${what} must be at least ${range.min}: ${n}`,
    );
  if (n > range.max) throw badRequest(`${what} must be at most ${range.max}: ${n}`);
  if (range.places !== undefined) {
    const scaled = n * 10 ** range.places;
    if (Math.abs(scaled - Math.round(scaled)) > 1e-6)
      throw badRequest(`${what} has more than ${range.places} decimals: ${n}`);
  }
  return n;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local calendar date YYYY-MM-DD. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local time HH:MM. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function localDateTime(ms: number): string {
  return `${localDate(ms)} ${localTime(ms)}`;
}

/** Money with two decimals and thousands separators, as the terminal shows it. */
export function money(n: number): string {
  return n.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}
