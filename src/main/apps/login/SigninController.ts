import { computed, signal } from "@preact/signals";
import { announcedNames, CAPABILITIES_KEY } from "../../../core/capabilities.ts";
import { needsServer } from "../../../core/connectivity.ts";
import type { Env } from "../../../core/env.ts";
import { log, registerSecret } from "../../../core/log.ts";
import type { ApiFailure, ApiRecord, MsApi } from "../../../core/msApi.ts";
import type { Router } from "../../../core/router.ts";
import { signOut } from "../../../core/sign-out.ts";
import { type CookieStore, deRegisterClear, type PersistedStore } from "../../../core/stores.ts";
import type { Busy, Dialogs, Notices } from "../../../platform/ui/notices.ts";
import type { PrintServices } from "../../../print/services.ts";
import { emptyPad, type PadState, padInput, padKeyRelease } from "./pin-pad.ts";
import {
  nextScreen,
  parseStatusRecord,
  SIGN_IN_TABS,
  type SignInTab,
  signInWrites,
  statusKind,
} from "./sign-in-writes.ts";
import { loginTexts as texts } from "./texts.en.ts";

export interface WaiterEntry {
  waiter_id: string | number;
  waiter_name: string;
}

export interface UserEntry {
  usr_id: string | number;
  usr_name: string;
}

export interface ClientDets {
  client_name?: string;
  client_hosting?: string;
  client_printer_host?: string;
  client_printer_auth?: string;
}

/** The `waitersList` answer, as the pre-load hands it over (absent when no link is stored). */
export type WaitersAnswer = {
  data?: { clientDets?: ClientDets; waiterList?: WaiterEntry[]; userList?: UserEntry[] };
};

export interface SigninDeps {
  env: Env;
  api: MsApi;
  store: PersistedStore;
  cookies: CookieStore;
  router: Router;
  notices: Notices;
  dialogs: Dialogs;
  busy: Busy;
  print: PrintServices;
}

const RESOURCE: Record<SignInTab, string> = {
  Waiter: "app.check_waiter_login@save",
  Kiosk: "app.check_waiter_login2@save",
  Live: "app.check_admin_login@save",
};

/** The keys the screen writes when it opens; a refused sign-in puts them back after its clearing. */
const OPENING_KEYS = ["btPrinterList", "ifBTPrinterAval", "PrinterAuth", "PrinterIP", "AppHost"];

/** The entries of a server list that are records; anything else in it names nobody to choose. */
const listOf = <T>(value: unknown): T[] =>
  Array.isArray(value) ? (value.filter((entry) => entry !== null && typeof entry === "object") as T[]) : [];

/** The sign-in screen: three tabs, two PIN pads sharing one PIN, the Live password form, de-register. */
export class SigninController {
  readonly tab = signal<SignInTab>("Waiter");
  /** The waiter chosen on the Waiter tab, the waiter on the Kiosk tab, the user on the Live tab. */
  readonly waiterId = signal("");
  readonly kioskWaiterId = signal("");
  readonly userId = signal("");
  readonly pad = signal<PadState>(emptyPad());
  /** Bumped whenever the pad's focus must move, even to the box that had it. */
  readonly focusTick = signal(0);
  readonly password = signal("");
  readonly passwordTouched = signal(false);
  readonly liveEdited = signal(false);
  readonly logoUrl = signal("");

  readonly clientDets: ClientDets;
  readonly waiters: WaiterEntry[];
  readonly users: UserEntry[];
  /** The PIN text last set by the pad; the sign-in sends it. */
  private pinText = "";

  readonly passwordError = computed(() =>
    this.passwordTouched.value && this.password.value === "" ? texts.passwordRequired : null,
  );
  readonly canLogIn = computed(
    () => this.userId.value !== "" && this.password.value !== "" && this.liveEdited.value,
  );

  constructor(
    private readonly deps: SigninDeps,
    answer: WaitersAnswer | undefined,
  ) {
    const data = answer?.data ?? {};
    this.clientDets = data.clientDets && typeof data.clientDets === "object" ? data.clientDets : {};
    this.waiters = listOf<WaiterEntry>(data.waiterList);
    this.users = listOf<UserEntry>(data.userList);
    // Read here as well as on opening, so that the first drawing already shows the right tab.
    if (deps.store.get("APILink")) this.openLastUsersTab(deps.cookies);
  }

  get restaurantName(): string {
    return String(this.clientDets.client_name ?? "");
  }

  /** The opening steps, in order; run on every opening of the screen. */
  open(): void {
    const { store, env, cookies, print, busy, router } = this.deps;
    const link = store.get("APILink");
    if (link === undefined) {
      void router.navigate("app.home");
      return;
    }
    store.set("btPrinterList", "");
    store.set("ifBTPrinterAval", "0");
    if (print.phoneShellPresent()) {
      store.set("ifBTPrinterAval", "1");
      print.bt.startBtPrinter();
    }
    if (link === "") {
      void router.navigate("app.home");
      return;
    }
    // A link on the local network is plain http ("localpath"); its pictures are on the same scheme.
    const scheme = link.startsWith("http://") ? "http://" : "https://";
    const host = link.replace(scheme, "").replace("/api/", "");
    env.imagePath = `${scheme}${host}/api/userfiles/${host}`;
    this.logoUrl.value = `${env.imagePath}/logo.png`;

    this.openLastUsersTab(cookies);

    const { client_printer_host, client_hosting, client_printer_auth } = this.clientDets;
    registerSecret(client_printer_auth);
    print.createSharedClient({
      relayHost: client_printer_host,
      relayPort: "8080",
      relayOrigin: client_hosting,
      relayAuth: client_printer_auth,
    });
    store.set("PrinterAuth", String(client_printer_auth ?? ""));
    store.set("PrinterIP", String(client_printer_host ?? ""));
    store.set("AppHost", String(client_hosting ?? ""));
    busy.hide();
  }

  /** The last user's tab, with that user chosen on it (on that tab only). */
  private openLastUsersTab(cookies: CookieStore): void {
    const lastUser = cookies.get("CurrUserID") || "";
    const lastType = cookies.get("CurrUserType") || "Waiter";
    const tab = (SIGN_IN_TABS as readonly string[]).includes(lastType) ? (lastType as SignInTab) : "Waiter";
    this.tab.value = tab;
    if (lastUser) this.preselect(tab, lastUser);
  }

  private preselect(tab: SignInTab, id: string): void {
    if (tab === "Live") {
      if (this.users.some((user) => String(user.usr_id) === id)) this.userId.value = id;
      return;
    }
    if (!this.waiters.some((waiter) => String(waiter.waiter_id) === id)) return;
    if (tab === "Waiter") this.waiterId.value = id;
    else this.kioskWaiterId.value = id;
  }

  selectTab(tab: SignInTab): void {
    this.tab.value = tab;
  }

  chooseWaiter(id: string): void {
    if (this.tab.value === "Kiosk") this.kioskWaiterId.value = id;
    else this.waiterId.value = id;
  }

  chooseUser(id: string): void {
    this.userId.value = id;
    this.liveEdited.value = true;
  }

  typePassword(text: string): void {
    this.password.value = text;
    this.passwordTouched.value = true;
    this.liveEdited.value = true;
  }

  touchPassword(): void {
    this.passwordTouched.value = true;
  }

  /** Typing into a PIN box, before the key is released. */
  typeDigit(box: number, text: string): void {
    this.pad.value = padInput(this.pad.value, box, text);
  }

  /** The key-release rule of the PIN pads; the fourth digit sends the sign-in of the pad's tab. */
  pinKeyUp(box: number, backspace: boolean): void {
    // The overlay blocks taps, but a focused box still gets keys: a sign-in on its way takes no more.
    if (this.deps.busy.visible.value) return;
    const { state, pin } = padKeyRelease(this.pad.value, box, backspace);
    this.pad.value = state;
    this.focusTick.value++;
    if (pin !== null) {
      this.pinText = pin;
      const tab = this.tab.value === "Kiosk" ? "Kiosk" : "Waiter";
      this.signIn(tab, tab === "Kiosk" ? this.kioskWaiterId.value : this.waiterId.value, this.pinText);
    }
  }

  /** The Live tab's "Log in". */
  logIn(): void {
    if (!this.canLogIn.value || this.deps.busy.visible.value) return;
    this.signIn("Live", this.userId.value, this.password.value);
  }

  /** The chosen entry's id as the server gave it (a number stays a number). */
  private wireId(tab: SignInTab, chosenId: string): unknown {
    if (chosenId === "") return undefined;
    const found =
      tab === "Live"
        ? this.users.find((user) => String(user.usr_id) === chosenId)?.usr_id
        : this.waiters.find((waiter) => String(waiter.waiter_id) === chosenId)?.waiter_id;
    return found ?? chosenId;
  }

  private signIn(tab: SignInTab, chosenId: string, secret: string): void {
    const mobileno = this.wireId(tab, chosenId);
    const param = mobileno === undefined ? { password: secret } : { mobileno, password: secret };
    if (needsServer(this.deps.notices)) return;
    this.deps.busy.show();
    this.deps.api.request(
      RESOURCE[tab],
      { param },
      (record) => this.answered(tab, record),
      (failed) => this.unreachable(tab, failed),
    );
  }

  private answered(tab: SignInTab, record: ApiRecord): void {
    const data = (record.data && typeof record.data === "object" ? record.data : {}) as Record<
      string,
      unknown
    >;
    const kind = statusKind(data.status);
    if (kind !== "record") {
      this.refused(kind === "wrong" ? texts.invalid : texts.noPeriod);
      return;
    }
    const { store, cookies } = this.deps;
    registerSecret(parseStatusRecord(data.status).token);
    for (const write of signInWrites(tab, data, cookies.get("printerType"))) {
      if (write.to === "cookie") cookies.set(write.key, write.value);
      else if (write.json !== undefined) store.adoptJson(write.key, write.json);
      else store.set(write.key, write.value);
    }
    // A sign-in over a session still stored must not keep the announcement of an earlier server.
    if (announcedNames(data.features) === null && store.get(CAPABILITIES_KEY) !== undefined)
      store.remove(CAPABILITIES_KEY);
    const lead = nextScreen(
      tab,
      store.get("UserRole") ?? "",
      store.get("periodID"),
      cookies.get("mobDefaultTable"),
    );
    if (!lead) {
      log(`sign-in: role ${store.get("UserRole")} has no screen on the terminal, sign-in turned away`);
      this.undoSignIn();
      this.refused(texts.roleRefused);
      return;
    }
    if (lead.tableID !== undefined) store.set("tableID", lead.tableID);
    const navigation = this.deps.router.navigate(lead.route);
    // The master data (some 18 MB for a large menu) goes to the device's storage, and becomes text,
    // once the next screen is up: done before, it would keep that screen from the user longer than
    // anything else the sign-in does. Until then the store serves it from memory.
    store.holdUntil(navigation);
    void navigation.then((opened) => {
      // The overlay covers the whole window, not this screen: it goes once the next screen is up,
      // or at once when that screen's load failed, so that the user is not locked out.
      this.deps.busy.hide();
      if (!opened && this.deps.router.currentName === "app.login") this.deps.notices.fail(texts.unreachable);
    });
  }

  /**
   * A sign-in turned away here leaves the store as the screen's opening left it; the server had
   * opened a session for it, which a server offering "signOut" is told to end.
   */
  private undoSignIn(): void {
    const { store } = this.deps;
    const kept = OPENING_KEYS.flatMap((key) => {
      const value = store.get(key);
      return value === undefined ? [] : [[key, value] as const];
    });
    signOut(this.deps, "pos");
    for (const [key, value] of kept) store.set(key, value);
  }

  private unreachable(tab: SignInTab, failed: ApiFailure): void {
    log(`sign-in: ${tab} call failed (${failed.reason}, status ${failed.status})`);
    this.refused(texts.unreachable);
  }

  /** Any refusal (wrong secret, no open period, no answer, no screen for the role) clears the PIN. */
  private refused(notice: string): void {
    this.pinText = "";
    this.pad.value = emptyPad();
    this.focusTick.value++;
    this.deps.busy.hide();
    this.deps.notices.fail(notice);
  }

  /** "De-Register?": after "Yes" the terminal forgets its server link and opens the setup screen. */
  async deRegister(): Promise<void> {
    const { dialogs, store, router } = this.deps;
    const yes = await dialogs.confirm(texts.deRegisterQuestion(this.restaurantName), texts.yes, texts.no);
    if (!yes) return;
    deRegisterClear(store);
    await router.navigate("app.home");
  }
}
