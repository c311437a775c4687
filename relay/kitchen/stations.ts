/**
 * Which printers are kitchen stations, and how each one's screen behaves: a printer's `kitchen` member
 * in printers.json, `{"show": "both", "amberMinutes": 8, "redMinutes": 15, "chime": true}`. `show` says
 * where the station's KOTs go: "screen" (cards only, nothing printed), "paper" (printed only, as
 * without a screen) or "both". The demo printers Kitchen and Bar are stations that show and print.
 */
import { type AgeLimits, DEFAULT_AGE_LIMITS } from "./cards.ts";

export const SHOW_MODES = ["screen", "paper", "both"] as const;

export interface Station extends AgeLimits {
  name: string;
  show: (typeof SHOW_MODES)[number];
  /** Whether the screen chimes for a new card until someone turns it off there. */
  chime: boolean;
}

export const DEMO_STATIONS = ["Kitchen", "Bar"];

function minutes(value: unknown, fallback: number, where: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0 || value > 24 * 60)
    throw new Error(`${where} must be a number of minutes above 0`);
  return value;
}

/**
 * The stations of the printer list; throws naming the first fault. `demo`: the list is the relay's
 * demo printers, whose kitchen printers show their KOTs.
 */
export function stationsOf(printers: readonly { name: string }[], demo = false): Map<string, Station> {
  const stations = new Map<string, Station>();
  for (const printer of printers) {
    const given = (printer as { kitchen?: unknown }).kitchen;
    if (given === undefined) {
      if (demo && DEMO_STATIONS.includes(printer.name))
        stations.set(printer.name, { name: printer.name, show: "both", chime: true, ...DEFAULT_AGE_LIMITS });
      continue;
    }
    const where = `printer ${printer.name}: "kitchen"`;
    if (typeof given !== "object" || given === null || Array.isArray(given))
      throw new Error(`${where} must be an object`);
    const fields = given as Record<string, unknown>;
    const show = fields.show ?? "both";
    if (!SHOW_MODES.includes(show as Station["show"]))
      throw new Error(`${where}.show must be one of ${SHOW_MODES.join(", ")}`);
    if (fields.chime !== undefined && typeof fields.chime !== "boolean")
      throw new Error(`${where}.chime must be true or false`);
    const amberMinutes = minutes(
      fields.amberMinutes,
      DEFAULT_AGE_LIMITS.amberMinutes,
      `${where}.amberMinutes`,
    );
    const redMinutes = minutes(fields.redMinutes, DEFAULT_AGE_LIMITS.redMinutes, `${where}.redMinutes`);
    if (redMinutes <= amberMinutes) throw new Error(`${where}.redMinutes must be above amberMinutes`);
    if (show === "paper") continue;
    stations.set(printer.name, {
      name: printer.name,
      show: show as Station["show"],
      chime: fields.chime !== false,
      amberMinutes,
      redMinutes,
    });
  }
  return stations;
}
