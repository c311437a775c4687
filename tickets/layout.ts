/**
 * Lines of a printout laid out in the columns of the paper: texts cleaned of what a job list or a
 * printer would misread, wrapped at spaces, padded into columns, a figure set against the right
 * edge. Widths are those the text takes on paper: a character of the code page takes a column, and a
 * word of another script (printed as a picture) the columns its shaped drawing covers.
 */
import { inCodePage, transliterate } from "./code-page.ts";

/** The columns a text takes on paper. */
export type Measure = (text: string) => number;

export type Cell = [text: string, width: number, align?: "left" | "right"];

export interface Layout {
  /** The text as a printout may hold it: no job separators, no control characters. */
  printable(text: unknown): string;
  /** The columns the text takes. */
  width(text: string): number;
  /** One printed line of cells, each cut or padded to its width. */
  columns(...cells: Cell[]): string;
  /** Lines of at most `width` columns, broken at spaces where it can. */
  wrap(text: string, width: number): string[];
  /** As `wrap`, the text's leading spaces kept on its first line and its further lines indented. */
  wrapIndented(text: string, width: number, indent?: string): string[];
  /** A label and its figure, the figure against the right edge; the figure is never cut. */
  labelled(label: string, value: string, width: number, indent?: string): string[];
}

/**
 * Job lists separate jobs with "::" and fields with "~" and know no escaping, so no text of a
 * printout (nor a printer's name beside it) may hold either. Control characters would be taken as
 * printer commands.
 */
export function jobField(text: unknown): string {
  return [...String(text ?? "")]
    .map((char) => (char.charCodeAt(0) < 32 || char.charCodeAt(0) === 127 ? " " : char))
    .join("")
    .replace(/~/g, "-")
    .replace(/:{2,}/g, ":");
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * The layout of a paper. `measure` gives the columns of text beyond the code page, which prints as a
 * picture; without it such text is spelled in Latin letters first.
 */
export function layoutFor(measure: Measure | null): Layout {
  const printable = (text: unknown) => {
    const cleaned = jobField(text);
    if (inCodePage(cleaned)) return cleaned;
    return measure ? cleaned.normalize("NFC") : jobField(transliterate(cleaned));
  };
  const width = (text: string) => (measure && !inCodePage(text) ? measure(text) : text.length);

  /** The longest start of the text that fits `room` columns, whole characters only; at least one. */
  const cut = (text: string, room: number): string => {
    if (width(text) <= room) return text;
    if (inCodePage(text)) return text.slice(0, Math.max(room, 0));
    let taken = "";
    for (const { segment } of graphemes.segment(text)) {
      if (taken !== "" && width(taken + segment) > room) break;
      taken += segment;
    }
    return taken;
  };
  const padEnd = (text: string, room: number) => text + " ".repeat(Math.max(0, room - width(text)));
  const padStart = (text: string, room: number) => " ".repeat(Math.max(0, room - width(text))) + text;

  const columns = (...cells: Cell[]) =>
    cells
      .map(([text, room, align]) => {
        const shown = cut(printable(text), room);
        return align === "right" ? padStart(shown, room) : padEnd(shown, room);
      })
      .join("")
      .trimEnd();

  const wrap = (text: string, room: number) => {
    const lines: string[] = [];
    let rest = printable(text).trim();
    while (width(rest) > room) {
      let at: number;
      if (inCodePage(rest)) {
        const space = rest.lastIndexOf(" ", room);
        at = space > 0 ? space : room;
      } else {
        at = -1;
        for (let space = rest.indexOf(" "); space > 0; space = rest.indexOf(" ", space + 1)) {
          if (width(rest.slice(0, space)) > room) break;
          at = space;
        }
        if (at <= 0) at = cut(rest, room).length;
      }
      lines.push(rest.slice(0, at));
      rest = rest.slice(at).trimStart();
    }
    lines.push(rest);
    return lines;
  };

  const wrapIndented = (text: string, room: number, indent = "") => {
    const cleaned = printable(text).trimEnd();
    const body = cleaned.trimStart();
    const lead = cleaned.slice(0, cleaned.length - body.length);
    const [first] = wrap(body, Math.max(1, room - lead.length));
    const left = body.slice(first.length).trimStart();
    const rest = left ? wrap(left, Math.max(1, room - indent.length)) : [];
    return [lead + first, ...rest.map((line) => indent + line)];
  };

  const labelled = (label: string, value: string, room: number, indent = "") => {
    const figure = printable(value).trim();
    const text = printable(label).trimEnd();
    if (figure === "") return wrapIndented(text, room, indent);
    if (width(figure) >= room)
      return [
        ...(text ? wrapIndented(text, room, indent) : []),
        ...wrap(figure, room).map((line) => padStart(line, room)),
      ];
    if (width(text) + 1 + width(figure) <= room) return [padEnd(text, room - width(figure)) + figure];
    const space = room - 1 - width(figure);
    if (space >= Math.max(8, Math.floor(room / 3))) {
      const lines = wrapIndented(text, space, indent);
      const last = lines.pop() ?? "";
      return [...lines, padEnd(last, room - width(figure)) + figure];
    }
    return [...wrapIndented(text, room, indent), padStart(figure, room)];
  };

  return { printable, width, columns, wrap, wrapIndented, labelled };
}

/** The layout of a printer that takes no pictures: text beyond the code page is spelled in Latin. */
export const plainLayout = layoutFor(null);
export const { printable, columns, wrap, wrapIndented, labelled } = plainLayout;
