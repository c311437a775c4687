import { signal } from "@preact/signals";
import { sidenavTexts as texts } from "./texts.en.ts";

/** One entry of the panel: a route to open, a group of entries, or (Home) nothing at all. */
export interface NavEntry {
  key: string;
  label: string;
  /** The route the entry opens; its twin is the same screen reloaded, so it counts as the same place. */
  route?: string;
  twin?: string;
  children?: NavEntry[];
  /** User types that see the entry; absent: every user type. */
  shownFor?: readonly string[];
}

/** Made at each reading, so that the labels are those of the language shown. */
const allEntries = (): readonly NavEntry[] => [
  { key: "home", label: texts.home },
  {
    key: "work-period",
    label: texts.workPeriod,
    route: "app.work-period",
    twin: "app.work-period-list",
    shownFor: ["Kiosk"],
  },
  {
    key: "table",
    label: texts.table,
    route: "app.table",
    twin: "app.table-list",
    shownFor: ["Kiosk", "Waiter"],
  },
  {
    key: "reports",
    label: texts.reports,
    shownFor: ["Kiosk", "Live"],
    children: [
      {
        key: "work-report",
        label: texts.workPeriodReport,
        route: "app.work-report",
        twin: "app.work-report-list",
      },
    ],
  },
];

/** The entries a user of this type sees, in panel order. */
export function entriesFor(userType: string | undefined): NavEntry[] {
  return allEntries().filter(
    (entry) => !entry.shownFor || (userType !== undefined && entry.shownFor.includes(userType)),
  );
}

/** True when the entry (or, for a group, one of its entries) leads to the screen now shown. */
export function isActive(entry: NavEntry, routeName: string): boolean {
  if (entry.children) return entry.children.some((child) => isActive(child, routeName));
  return entry.route !== undefined && (entry.route === routeName || entry.twin === routeName);
}

interface SidenavDeps {
  store: { get(key: string): string | undefined };
  router: { navigate(name: string): Promise<boolean> };
}

/**
 * The side navigation panel "sidenavinr" of one screen. The user type is read once, when the screen
 * that carries the panel opens. A screen that carries the panel for kiosks only still has its menu
 * button; for other users the button does nothing and no panel is drawn.
 */
export class SidenavController {
  readonly open = signal(false);
  readonly reportsOpen = signal(false);
  readonly userType: string | undefined;
  readonly carried: boolean;

  constructor(
    private readonly deps: SidenavDeps,
    options: { active: string; kioskOnly?: boolean },
  ) {
    this.userType = deps.store.get("UserType");
    this.carried = !options.kioskOnly || this.userType === "Kiosk";
    // A group holding the screen now shown starts unfolded, so that the highlight is visible.
    this.reportsOpen.value = this.entries.some((entry) => entry.children && isActive(entry, options.active));
  }

  /** The entries this user sees, labelled in the language shown (the panel reads them as it draws). */
  get entries(): NavEntry[] {
    return this.carried ? entriesFor(this.userType) : [];
  }

  toggleSidenavinr(): void {
    if (!this.carried) return;
    this.open.value = !this.open.value;
  }

  close(): void {
    this.open.value = false;
  }

  /** A tap on an entry: a group folds or unfolds, a route opens (the panel goes with its screen). */
  choose(entry: NavEntry): Promise<boolean> {
    if (entry.children) {
      this.reportsOpen.value = !this.reportsOpen.value;
      return Promise.resolve(false);
    }
    if (!entry.route) return Promise.resolve(false);
    return this.deps.router.navigate(entry.route);
  }
}
