import { computed, signal } from "@preact/signals";
import type { Env } from "../../../core/env.ts";
import type { Router } from "../../../core/router.ts";
import type { PersistedStore } from "../../../core/stores.ts";
import type { ShellPort } from "../../../platform/shell.ts";
import { homeTexts as texts } from "./texts.en.ts";

/** The server base address a typed link stands for; the link is used exactly as typed. */
export function apiLinkFor(link: string, env: Pick<Env, "localUrl" | "serviceDomain">): string {
  return link === "localpath" ? env.localUrl : `https://${link}.${env.serviceDomain}/api/`;
}

export interface HomeDeps {
  env: Env;
  store: PersistedStore;
  router: Router;
  shell: ShellPort;
}

/** The server link setup screen. */
export class HomeController {
  readonly link = signal("");
  readonly edited = signal(false);
  readonly touched = signal(false);
  readonly saving = signal(false);

  readonly linkError = computed(() =>
    (this.touched.value || this.edited.value) && this.link.value === "" ? texts.linkRequired : null,
  );
  readonly canSetLink = computed(() => this.link.value !== "" && this.edited.value && !this.saving.value);

  constructor(private readonly deps: HomeDeps) {}

  /** A stored link (any value) means this terminal is set up. */
  get linkStored(): boolean {
    return this.deps.store.get("APILink") !== undefined;
  }

  /** On opening: a terminal that is set up goes on to the sign-in screen; the form is not used. */
  open(): boolean {
    if (!this.linkStored) return false;
    void this.deps.router.navigate("app.login");
    return true;
  }

  typeLink(text: string): void {
    this.link.value = text;
    this.edited.value = true;
  }

  touchLink(): void {
    this.touched.value = true;
  }

  /**
   * "Set Link". The API client and the start rule take the link only at start-up, hence the restart;
   * the write must have reached the device's storage first, or the restarted terminal would not see it.
   */
  async setLink(): Promise<void> {
    if (!this.canSetLink.value) return;
    this.saving.value = true;
    const { store, env, shell } = this.deps;
    store.set("APILink", apiLinkFor(this.link.value, env));
    await store.flush();
    shell.restart();
  }
}
