import { signal } from "@preact/signals";
import type { Clock } from "../timers.ts";
import { uiTexts } from "./texts.en.ts";

export interface Notice {
  id: number;
  text: string;
  /** An optional button beside the text ("Reload"). */
  action?: { label: string; run: () => void };
  /** A failure: it stays until the user dismisses it. */
  failure?: boolean;
  /** About the terminal itself (its storage, a new version), not about the signed-in user's work. */
  device?: boolean;
}

/** Notices stand at most this many at once. */
const MAX_SHOWN = 5;

export interface NoticeOptions {
  /** The notice outlives a sign-out (see `Notice.device`). */
  device?: boolean;
}

/**
 * Short notices near the top of the window, stacked (five at most), each dismissed after a few seconds;
 * failures stay until dismissed. A notice belongs to whoever is signed in when it is shown, and goes with their
 * sign-out (`endUserNotices`), unless it is about the terminal itself.
 */
export class Notices {
  readonly list = signal<Notice[]>([]);
  private nextId = 1;

  constructor(
    private readonly clock: Clock,
    private readonly lifetimeMs = 4000,
  ) {}

  show(
    text: string,
    action?: Notice["action"],
    lifetimeMs = this.lifetimeMs,
    options: NoticeOptions = {},
  ): number {
    const id = this.add({ text, action }, options);
    if (lifetimeMs > 0) this.clock.setTimeout(() => this.dismiss(id), lifetimeMs);
    return id;
  }

  /**
   * A failure the user must read, whenever they look up: it stays until dismissed. The same failure
   * again takes the place of the one shown, so that repeated attempts do not pile up copies.
   */
  fail(text: string, action?: Notice["action"], options: NoticeOptions = {}): number {
    this.list.value = this.list.value.filter((notice) => !(notice.failure && notice.text === text));
    return this.add({ text, action, failure: true }, options);
  }

  private add(notice: Omit<Notice, "id" | "device">, options: NoticeOptions): number {
    const id = this.nextId++;
    const added: Notice = { id, ...notice };
    if (!added.action) delete added.action;
    if (options.device) added.device = true;
    const list = [...this.list.value, added];
    // Over the limit the oldest goes, a passing notice before any failure (which the user must read).
    while (list.length > MAX_SHOWN) {
      const passing = list.findIndex((notice) => !notice.failure);
      list.splice(Math.max(passing, 0), 1);
    }
    this.list.value = list;
    return id;
  }

  dismiss(id: number): void {
    this.list.value = this.list.value.filter((notice) => notice.id !== id);
  }

  /** The signed-in user is gone: what was told to them goes too, so that the next user starts clean. */
  endUserNotices(): void {
    this.list.value = this.list.value.filter((notice) => notice.device);
  }

  /** The texts shown now (tests read them). */
  get texts(): string[] {
    return this.list.value.map((notice) => notice.text);
  }
}

export interface DialogRequest {
  id: number;
  title?: string;
  message: string;
  ok: string;
  cancel?: string;
  /** The button that has the focus when the dialog opens: the first unless the second is safer. */
  focus?: "ok" | "cancel";
  resolve: (confirmed: boolean) => void;
}

/** Modal dialogs with one or two buttons; Escape acts as the second button. */
export class Dialogs {
  readonly open = signal<DialogRequest | null>(null);
  private queue: DialogRequest[] = [];
  private nextId = 1;

  /**
   * Two buttons; resolves true for the first. `focus` "cancel" puts the focus on the second, for a
   * question whose first answer throws work away.
   */
  confirm(
    message: string,
    ok: string = uiTexts.yes,
    cancel: string = uiTexts.no,
    title?: string,
    focus: "ok" | "cancel" = "ok",
  ): Promise<boolean> {
    return this.enqueue({ message, ok, cancel, title, focus });
  }

  /** One button. */
  alert(message: string, ok: string = uiTexts.ok, title?: string): Promise<void> {
    return this.enqueue({ message, ok, title }).then(() => undefined);
  }

  answer(confirmed: boolean): void {
    const shown = this.open.value;
    if (!shown) return;
    this.open.value = this.queue.shift() ?? null;
    shown.resolve(confirmed);
  }

  private enqueue(request: Omit<DialogRequest, "id" | "resolve">): Promise<boolean> {
    return new Promise((resolve) => {
      const full = { ...request, id: this.nextId++, resolve };
      if (this.open.value) this.queue.push(full);
      else this.open.value = full;
    });
  }
}

/** The full-window busy overlay that blocks all input while shown. */
export class Busy {
  readonly visible = signal(false);
  show(): void {
    this.visible.value = true;
  }
  hide(): void {
    this.visible.value = false;
  }
}
