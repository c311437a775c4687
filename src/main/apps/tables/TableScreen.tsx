/*
 * Draws the table map screen from one controller that lives as long as the component. The
 * controller's signals choose between the department list and the map, and taps go back to it,
 * where they change the store and navigate. Table events reach the same controller through
 * `followTables`, so the tiles change without a new one being built.
 */
import { effect } from "@preact/signals";
import { useEffect, useState } from "preact/hooks";
import { pageTitle } from "../../../core/context.ts";
import type { ScreenProps } from "../../../core/router.ts";
import { useApp } from "../../../core/useApp.tsx";
import { IconButton, PowerIcon, PrinterIcon } from "../../../platform/ui/icons.tsx";
import { MenuButton, SideNavLayout } from "../sidenav/SideNav.tsx";
import { followTables } from "./live.ts";
import { TableController, type TableDetsAnswer } from "./TableController.ts";
import { TablePictureDefs } from "./TablePicture.tsx";
import { DepartmentButton, DepartmentView, MapView } from "./TableTiles.tsx";
import { tableTexts as texts } from "./texts.en.ts";

export function TableScreen(props: ScreenProps<TableDetsAnswer>) {
  const ctx = useApp();
  // The initialiser runs on the first render only; a controller built on each render would lose
  // the chosen view and leave the feed drawing into an old one.
  const [ctrl] = useState(() => new TableController(ctx, props.data, props.routeName));
  // The function returned by `followTables` serves as the cleanup, so the feed stops on unmount.
  useEffect(() => followTables(ctx, () => ctrl, { remember: true }), [ctx, ctrl]);
  // The title follows the language shown.
  useEffect(
    () =>
      effect(() => {
        // Reading the text inside `effect` is what subscribes to it; the controller's constructor
        // sets the title just once.
        pageTitle.value = texts.title;
      }),
    [],
  );
  return (
    <SideNavLayout nav={ctrl.nav} active={props.routeName}>
      <header class="header-bar">
        <MenuButton nav={ctrl.nav} />
        <h1 class="header-title">{pageTitle.value}</h1>
        <DepartmentButton map={ctrl} />
        <IconButton label={texts.printer} onClick={() => ctrl.setPrinter()}>
          <PrinterIcon />
        </IconButton>
        <IconButton label={texts.signOut} onClick={() => ctrl.logout()}>
          <PowerIcon />
        </IconButton>
      </header>
      <main class="tables-body">
        <TablePictureDefs />
        {ctrl.departmentView.value ? (
          <DepartmentView map={ctrl} onChoose={(department) => ctrl.setDepartment(department)} />
        ) : (
          <MapView
            map={ctrl}
            ready={ctrl.readyTables.value}
            onOpen={(table) => ctrl.gotoDining(table.table_id)}
          />
        )}
      </main>
    </SideNavLayout>
  );
}
