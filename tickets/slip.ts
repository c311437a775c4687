/**
 * Writes a printout as ESC/POS, one character a byte: line by line in Windows-1252 text, with bold,
 * double size and centred lines. It writes exactly the bytes the receipt printers of this system have
 * always been sent for these commands, so that a ticket of plain code-page text prints as before.
 *
 * A line that holds text beyond the code page is drawn by the painter and printed as a picture (the
 * picture advances the paper by itself); without a painter such text is spelled in Latin letters.
 */
import { codePageText, inCodePage, transliterate } from "./code-page.ts";
import { type Painter, type Piece, rasterCommand } from "./raster.ts";

interface Size {
  width: number;
  height: number;
}
type Item =
  | { type: "bold"; value: boolean }
  | { type: "size"; value: Size }
  | { type: "align"; value: Align }
  | { type: "text"; value: string; codePage: boolean }
  | { type: "empty" };
type Align = "left" | "center";
type Style = { bold: boolean } & Size;

const ESC = "\x1b";
const GS = "\x1d";
const NEWLINE = "\n\r";
const START = `${ESC}@\x1c.${ESC}M\x00`;
const plainStyle = (): Style => ({ bold: false, width: 1, height: 1 });

/** Commands that bring the printer from `from` to `to`, bold first, as the receipts have them. */
function styleChanges(from: Style, to: Style): Item[] {
  const items: Item[] = [];
  if (from.bold !== to.bold) items.push({ type: "bold", value: to.bold });
  if (from.width !== to.width || from.height !== to.height)
    items.push({ type: "size", value: { width: to.width, height: to.height } });
  return items;
}

export class Slip {
  private out = START;
  private buffer: Item[] = [];
  private cursor = 0;
  private align_: Align = "left";
  private style = plainStyle();
  /** The style at the start of the line being written. */
  private stored = plainStyle();
  private codePageSet = false;
  private readonly measure: (text: string) => number;

  constructor(
    private readonly columns: number,
    private readonly painter: Painter | null = null,
  ) {
    this.measure = painter
      ? (text) => (inCodePage(text) ? text.length : painter.columns(text))
      : (text) => text.length;
  }

  align(value: Align): this {
    this.buffer.push({ type: "align", value });
    return this;
  }

  bold(value: boolean): this {
    if (value !== this.style.bold) {
      this.style.bold = value;
      this.buffer.push({ type: "bold", value });
    }
    return this;
  }

  size(width: number, height: number): this {
    if (width !== this.style.width) {
      this.style.width = width;
      this.buffer.push({ type: "size", value: { width, height: this.style.height } });
    }
    if (height !== this.style.height) {
      this.style.height = height;
      this.buffer.push({ type: "size", value: { width: this.style.width, height } });
    }
    return this;
  }

  /** Text on the current line; each "\n" ends a line. Lines are laid out to fit the paper. */
  text(value: string): this {
    const lines = (this.painter ? value : transliterate(value)).split(/\r\n|\n/);
    lines.forEach((line, i) => {
      if (line.length > 0) {
        this.buffer.push({ type: "text", value: line, codePage: true });
        this.cursor += this.measure(line) * this.style.width;
      }
      if (i < lines.length - 1) this.flush();
    });
    return this;
  }

  line(value: string): this {
    return this.text(value).newline();
  }

  newline(count = 1): this {
    for (let i = 0; i < count; i++) this.flush();
    return this;
  }

  /** The whole printout: three lines fed and a partial cut at its end. */
  finish(): string {
    this.newline(3);
    this.out += `${GS}V\x01${NEWLINE}`;
    // Texts are cleaned before they are written; this also covers two texts meeting as "::" and any
    // byte of a command, so that a job can never break the list it travels in.
    return this.out.replace(/~/g, "-").replace(/::/g, ":.");
  }

  private flush(): void {
    let align = this.align_;
    let next: Align | null = null;
    for (let i = 0; i < this.buffer.length - 1; i++) {
      const item = this.buffer[i];
      if (item.type === "align") align = item.value;
    }
    const lastItem = this.buffer[this.buffer.length - 1];
    if (lastItem?.type === "align") next = lastItem.value;
    this.align_ = align;
    const buffer = this.buffer.filter((item) => item.type !== "align");
    const printed = buffer.some((item) => item.type === "text");
    const before = printed ? styleChanges(plainStyle(), this.stored) : [];
    const after = printed ? styleChanges(this.style, plainStyle()) : [];
    const items = printed ? buffer : buffer.filter((item) => item.type !== "bold" && item.type !== "size");
    const padding = align === "center" && this.cursor > 0 ? Math.max(0, this.columns - this.cursor) >> 1 : 0;
    const line = merge([
      ...(padding > 0 ? [{ type: "text", value: " ".repeat(padding), codePage: false } as Item] : []),
      ...before,
      ...items,
      ...after,
    ]);
    this.stored = { ...this.style };
    this.buffer = [];
    this.cursor = 0;
    if (!line.some((item) => item.type === "text")) line.push({ type: "empty" });
    if (next) this.align_ = next;
    this.write(line);
  }

  private write(line: Item[]): void {
    const texts = line.filter((item) => item.type === "text");
    if (this.painter && texts.some((item) => !inCodePage(item.value))) {
      this.out += rasterCommand(this.painter.paint(pieces(line)));
      return;
    }
    for (const item of line) {
      if (item.type === "bold") this.out += `${ESC}E${item.value ? "\x01" : "\x00"}`;
      else if (item.type === "size")
        this.out += `${GS}!${String.fromCharCode((item.value.height - 1) | ((item.value.width - 1) << 4))}`;
      else if (item.type === "text") {
        if (item.codePage && !this.codePageSet) {
          this.out += `${ESC}t\x10`;
          this.codePageSet = true;
        }
        this.out += codePageText(item.value);
      }
    }
    this.out += NEWLINE;
  }
}

/** Runs of text of a line in their styles, from the default style at its start. */
function pieces(line: Item[]): Piece[] {
  const style = plainStyle();
  const result: Piece[] = [];
  for (const item of line) {
    if (item.type === "bold") style.bold = item.value;
    else if (item.type === "size") Object.assign(style, item.value);
    else if (item.type === "text") result.push({ text: item.value, ...style });
  }
  return result;
}

/**
 * Joins neighbouring texts and neighbouring changes of one property, then drops changes to what the
 * printer already has: every line starts in the default style.
 */
function merge(items: Item[]): Item[] {
  const joined: Item[] = [];
  for (const item of items) {
    const last = joined[joined.length - 1];
    if (item.type === "text" && last?.type === "text") {
      joined[joined.length - 1] = {
        ...last,
        value: last.value + item.value,
        codePage: last.codePage || item.codePage,
      };
    } else if ((item.type === "bold" || item.type === "size") && last?.type === item.type) {
      joined[joined.length - 1] = item;
    } else joined.push(item);
  }
  const state = plainStyle();
  return joined.filter((item) => {
    if (item.type === "bold") {
      if (state.bold === item.value) return false;
      state.bold = item.value;
    } else if (item.type === "size") {
      if (state.width === item.value.width && state.height === item.value.height) return false;
      state.width = item.value.width;
      state.height = item.value.height;
    }
    return true;
  });
}
