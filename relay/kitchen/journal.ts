/**
 * An append-only file of JSON records, one a line, each synced to the disk before its write resolves:
 * what the relay told a terminal or a screen is never lost to a restart. On opening, a last line cut
 * short by a crash is left out; the file is then written afresh with what is still worth keeping.
 */
import { mkdir, open, readFile, rename } from "node:fs/promises";
import { dirname } from "node:path";

type Handle = Awaited<ReturnType<typeof open>>;

export class Journal {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(
    private readonly file: string,
    private handle: Handle,
  ) {}

  /** The records already in the file, oldest first, and the journal to add to it. */
  static async open(file: string): Promise<{ journal: Journal; records: unknown[] }> {
    await mkdir(dirname(file), { recursive: true });
    let text = "";
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    const records: unknown[] = [];
    for (const line of text.split("\n")) {
      if (line === "") continue;
      try {
        records.push(JSON.parse(line));
      } catch {
        // Only a write cut short by a crash leaves a broken line; what follows it was never answered.
      }
    }
    return { journal: new Journal(file, await open(file, "a")), records };
  }

  append(record: object): Promise<void> {
    return this.enqueue(async () => {
      await this.handle.write(`${JSON.stringify(record)}\n`);
      await this.handle.datasync();
    });
  }

  /** Replaces the whole file with these records: written beside it, synced, then renamed over it. */
  rewrite(records: object[]): Promise<void> {
    return this.enqueue(async () => {
      const fresh = `${this.file}.new`;
      const out = await open(fresh, "w");
      try {
        await out.write(records.map((record) => `${JSON.stringify(record)}\n`).join(""));
        await out.sync();
      } finally {
        await out.close();
      }
      await rename(fresh, this.file);
      const folder = await open(dirname(this.file), "r");
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
      await this.handle.close();
      this.handle = await open(this.file, "a");
    });
  }

  /** Waits for the writes begun, then closes the file; later writes are refused. */
  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.handle.close();
    });
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.tail.then(() => {
      if (this.closed) throw new Error("the kitchen journal is closed");
      return task();
    });
    this.tail = run.catch(() => {});
    return run;
  }
}
