/**
 * The order numbers of the tickets this terminal prints while the server cannot be reached: the
 * terminal's short name and its own count ("K7M-12"), so that two terminals never print the same
 * number, nor one terminal the same number on two evenings. The name is made up once per terminal;
 * the count goes on across sign-outs and emptied outboxes.
 *
 * Entry points: `TicketNumbers`, `shortName`.
 */
import { log } from "../../../../core/log.ts";
import type { TagMedium } from "../../../../platform/terminal-tag.ext.ts";

/** Letters and digits a cook cannot mistake for one another (no 0/O, 1/I). */
const ALPHABET = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";
const NAME_LENGTH = 3;

export function shortName(random: () => number): string {
  let name = "";
  for (let i = 0; i < NAME_LENGTH; i++)
    name += ALPHABET[Math.floor(random() * ALPHABET.length) % ALPHABET.length];
  return name;
}

interface Kept {
  name: string;
  /** The count the last ticket took. */
  last: number;
}

function isKept(value: unknown): value is Kept {
  const kept = value as Partial<Kept> | null;
  return (
    !!kept &&
    typeof kept.name === "string" &&
    /^[A-Z0-9]{1,8}$/.test(kept.name) &&
    Number.isInteger(kept.last) &&
    (kept.last ?? -1) >= 0
  );
}

export class TicketNumbers {
  private current: Promise<Kept> | null = null;

  constructor(
    private readonly medium: TagMedium,
    private readonly random: () => number = Math.random,
  ) {}

  /**
   * The next number, written down before it is given so that a reload never gives it again. Numbers
   * are taken one at a time; a storage that refuses the write still gives numbers for this run.
   */
  take(): Promise<string> {
    const next = (this.current ?? this.read()).then(async (kept) => {
      const taken = { name: kept.name, last: kept.last + 1 };
      try {
        await this.medium.write(taken);
      } catch (error) {
        log(`offline: the ticket count could not be kept (${String(error)})`);
      }
      return taken;
    });
    this.current = next;
    return next.then((kept) => `${kept.name}-${kept.last}`);
  }

  private async read(): Promise<Kept> {
    try {
      const value = await this.medium.read();
      if (isKept(value)) return value;
    } catch (error) {
      log(`offline: the ticket count could not be read (${String(error)})`);
    }
    return { name: shortName(this.random), last: 0 };
  }
}
